export { SettingsScreen, StudentSettings, TeachSettings, nativeNameOf } from './SettingsScreen';
export { LanguageScreen } from './LanguageScreen';
