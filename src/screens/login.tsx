/*
 * Puts LoginScreen on /login, where signed-out provider viewers are sent.
 */
import { LoginScreen } from '@/features/login/LoginScreen';

export default LoginScreen;
