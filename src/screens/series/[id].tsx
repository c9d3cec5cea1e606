/*
 * Puts SeriesDetailScreen on the series route that carries an id.
 */
import { SeriesDetailScreen } from '@/features/seriesDetail/SeriesDetailScreen';

export default SeriesDetailScreen;
