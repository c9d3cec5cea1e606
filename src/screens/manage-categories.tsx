/*
 * Puts ManageCategoriesScreen on the manage-categories route, with no wrapper of its own.
 */
import { ManageCategoriesScreen } from '@/features/settings/ManageCategoriesScreen';

export default ManageCategoriesScreen;
