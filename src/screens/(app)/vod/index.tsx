/*
 * Puts VodScreen on the vod index of the (app) group.
 */
import { VodScreen } from '@/features/vod/VodScreen';

export default VodScreen;
