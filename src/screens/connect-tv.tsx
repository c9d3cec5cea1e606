/*
 * Puts ConnectTvScreen on /connect-tv, where tv links are redirected.
 */
import { ConnectTvScreen } from '@/features/connectTv/ConnectTvScreen';

export default ConnectTvScreen;
