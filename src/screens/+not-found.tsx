/*
 * Shows NotFoundScreen for addresses that match no other route.
 */
import { NotFoundScreen } from '@/features/notFound/NotFoundScreen';

export default NotFoundScreen;
