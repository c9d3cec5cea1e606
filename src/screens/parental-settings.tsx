/*
 * Puts ParentalSettingsScreen on the parental-settings route, with no wrapper of its own.
 */
import { ParentalSettingsScreen } from '@/features/settings/ParentalSettingsScreen';

export default ParentalSettingsScreen;
