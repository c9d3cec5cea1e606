/*
 * Puts LanguageSettingsScreen on the language-settings route, with no wrapper of its own.
 */
import { LanguageSettingsScreen } from '@/features/settings/LanguageSettingsScreen';

export default LanguageSettingsScreen;
