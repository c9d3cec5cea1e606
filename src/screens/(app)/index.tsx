/*
 * Puts LiveScreen on the (app) group's index, where signed-in viewers land.
 */
import { LiveScreen } from '@/features/live/LiveScreen';

export default LiveScreen;
