/*
 * Hands the TV guide screen unchanged to its route.
 */
import { TvGuideScreen } from '@/features/tvGuide/TvGuideScreen';

export default TvGuideScreen;
