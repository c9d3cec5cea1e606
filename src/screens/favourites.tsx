/*
 * Puts FavouritesScreen on /favourites, a route pushed above the tabs.
 */
import { FavouritesScreen } from '@/features/favourites/FavouritesScreen';

export default FavouritesScreen;
