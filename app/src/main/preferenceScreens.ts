// The settings pages of switches, loaded as one chunk: what they share would otherwise be hoisted
// into the common chunk that the first page loads.
export { AppearanceSettingsScreen } from '@/features/settings/presentation/pages/AppearanceSettingsScreen';
export { MediaFilesSettingsScreen } from '@/features/settings/presentation/pages/MediaFilesSettingsScreen';
export { NotificationsSettingsScreen } from '@/features/settings/presentation/pages/NotificationsSettingsScreen';
export { PrivacySettingsScreen } from '@/features/settings/presentation/pages/PrivacySettingsScreen';
