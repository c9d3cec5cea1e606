/*
 * Puts AccountScreen on the account route of the (app) group.
 */
import { AccountScreen } from '@/features/account/AccountScreen';

export default AccountScreen;
