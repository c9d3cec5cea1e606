/*
 * Puts SeriesScreen on the series index of the (app) group.
 */
import { SeriesScreen } from '@/features/series/SeriesScreen';

export default SeriesScreen;
