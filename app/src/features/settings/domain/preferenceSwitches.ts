/** One on/off preference kept on this device only: its key in the preference store and its row. */
export interface PreferenceSwitch {
  readonly key: string;
  /** What the switch shows while nothing was ever stored under the key. */
  readonly defaultValue: boolean;
  readonly title: string;
  readonly subtitle: string;
}

export const APPEARANCE_SWITCHES: readonly PreferenceSwitch[] = [
  {
    key: 'settings.appearance.compact_chat',
    defaultValue: false,
    title: 'Compact chat mode',
    subtitle: 'Stored locally for future chat layout tuning',
  },
  {
    key: 'settings.appearance.large_message_text',
    defaultValue: false,
    title: 'Large message text',
    subtitle: 'Stored locally for future message typography',
  },
  {
    key: 'settings.appearance.animated_background',
    defaultValue: true,
    title: 'Animated background',
    subtitle: 'Stored locally for future background motion',
  },
  {
    key: 'settings.appearance.glass_effects',
    defaultValue: true,
    title: 'Glass effects',
    subtitle: 'Stored locally for future glassmorphism intensity',
  },
];

export const PRIVACY_SWITCHES: readonly PreferenceSwitch[] = [
  { key: 'settings.privacy.show_avatar', defaultValue: true, title: 'Show avatar', subtitle: 'Allow your avatar to be visible' },
  {
    key: 'settings.privacy.show_display_name',
    defaultValue: true,
    title: 'Show display name',
    subtitle: 'Allow your display name to be visible',
  },
  {
    key: 'settings.privacy.allow_profile_viewing',
    defaultValue: true,
    title: 'Allow profile viewing',
    subtitle: 'Let other users open your profile',
  },
  { key: 'settings.privacy.read_receipts', defaultValue: true, title: 'Read receipts', subtitle: 'Stored locally for now' },
  { key: 'settings.privacy.online_status', defaultValue: false, title: 'Online status', subtitle: 'Stored locally for now' },
];

export const MEDIA_SWITCHES: readonly PreferenceSwitch[] = [
  {
    key: 'settings.media.auto_images',
    defaultValue: true,
    title: 'Auto-download images',
    subtitle: 'Store preference locally; current sending logic is unchanged',
  },
  {
    key: 'settings.media.auto_audio',
    defaultValue: false,
    title: 'Auto-download audio',
    subtitle: 'Preference for future audio download behavior',
  },
  {
    key: 'settings.media.auto_documents',
    defaultValue: false,
    title: 'Auto-download documents',
    subtitle: 'Preference for future document download behavior',
  },
  {
    key: 'settings.media.save_gallery',
    defaultValue: false,
    title: 'Save media to gallery',
    subtitle: 'Preference for future gallery save behavior',
  },
];

// Every notification preference starts on: a key never written counts as true.
export const NOTIFICATION_SWITCHES: readonly PreferenceSwitch[] = [
  {
    key: 'settings.notifications.push',
    defaultValue: true,
    title: 'Push notifications',
    subtitle: 'Master local preference for push alerts',
  },
  {
    key: 'settings.notifications.messages',
    defaultValue: true,
    title: 'Message notifications',
    subtitle: 'Show notifications for incoming messages',
  },
  { key: 'settings.notifications.sound', defaultValue: true, title: 'Sound', subtitle: 'Play notification sounds locally' },
  { key: 'settings.notifications.vibration', defaultValue: true, title: 'Vibration', subtitle: 'Use vibration for alerts' },
  {
    key: 'settings.notifications.preview',
    defaultValue: true,
    title: 'Show message preview',
    subtitle: 'Allow message text in notification previews',
  },
];

/** How a switch's value is kept in the preference store (text, as the store holds only text). */
export function storedBoolean(value: boolean): string {
  return value ? 'true' : 'false';
}

/** The stored value of a switch; anything but the two stored forms (nothing, or damage) is null. */
export function readStoredBoolean(stored: string | null): boolean | null {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  return null;
}
