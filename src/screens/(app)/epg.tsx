/*
 * Puts EpgScreen on the epg route of the (app) group.
 */
import { EpgScreen } from '@/features/guide/EpgScreen';

export default EpgScreen;
