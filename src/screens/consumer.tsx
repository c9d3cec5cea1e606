/*
 * Puts ConsumerScreen on /consumer, the signed-out start of consumer viewers.
 */
import { ConsumerScreen } from '@/features/consumer/ConsumerScreen';

export default ConsumerScreen;
