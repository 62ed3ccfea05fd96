import type { IconName } from '@/shared/widgets/AppIcon';

export const APP_NAME = 'Vorunel Messenger';
export const APP_VERSION = '0.1.0 MVP';
export const APP_DESCRIPTION =
  'A premium dark messenger focused on private chats, media sharing, modern voice experiences and clean mobile UI.';

/** Shown under "Build info" and copied as it is: three lines, no line break after the last. */
export const APP_INFO_TEXT = [
  APP_NAME,
  `Version: ${APP_VERSION}`,
  'Features: chats, files, voice, video notes, push notifications, profile',
].join('\n');

export const APP_FEATURES: readonly { icon: IconName; label: string }[] = [
  { icon: 'forum', label: 'Chats' },
  { icon: 'attach-file', label: 'Files' },
  { icon: 'mic', label: 'Voice messages' },
  { icon: 'fiber-manual-record', label: 'Video notes' },
  { icon: 'notifications', label: 'Push notifications' },
  { icon: 'person', label: 'Profile' },
];
