/*
 * Puts ExpiredScreen on /expired, shown when consumer access has lapsed.
 */
import { ExpiredScreen } from '@/features/expired/ExpiredScreen';

export default ExpiredScreen;
