import type { RootStackParamList, RouteName } from '@/core/navigation/routes';
import type { IconName } from '@/shared/widgets/AppIcon';

/** Routes that open without an argument. */
type PlainRoute = { [N in RouteName]: undefined extends RootStackParamList[N] ? N : never }[RouteName];

/** A route the hub opens: every one of them takes no argument. */
export type HubRoute = PlainRoute;

export type HubAction = { kind: 'open'; route: HubRoute } | { kind: 'logout' };

interface HubTile {
  readonly icon: IconName;
  /** The danger colour for logout; the others take the accent. */
  readonly danger?: true;
  readonly title: string;
  readonly subtitle: string;
  readonly action: HubAction;
}

export interface HubSection {
  readonly title: string;
  readonly tiles: readonly HubTile[];
}

/** The hub's sections in order. */
export const HUB_SECTIONS: readonly HubSection[] = [
  {
    title: 'Account',
    tiles: [
      {
        icon: 'person',
        title: 'Account settings',
        subtitle: 'Profile, username and account details',
        action: { kind: 'open', route: '/profile' },
      },
    ],
  },
  {
    title: 'Preferences',
    tiles: [
      {
        icon: 'notifications',
        title: 'Notifications',
        subtitle: 'Push alerts and message notifications',
        action: { kind: 'open', route: '/settings/notifications' },
      },
      { icon: 'lock', title: 'Privacy', subtitle: 'Visibility and safety controls', action: { kind: 'open', route: '/settings/privacy' } },
      {
        icon: 'folder',
        title: 'Media and files',
        subtitle: 'Storage, downloads and media behavior',
        action: { kind: 'open', route: '/settings/media-files' },
      },
      {
        icon: 'dark-mode',
        title: 'Appearance',
        subtitle: 'Theme and visual preferences',
        action: { kind: 'open', route: '/settings/appearance' },
      },
    ],
  },
  {
    title: 'Data',
    tiles: [
      {
        icon: 'archive',
        title: 'Import Telegram Chat',
        subtitle: 'Upload ZIP or HTML and request partner approval',
        action: { kind: 'open', route: '/settings/import-telegram' },
      },
      {
        icon: 'inbox',
        title: 'Import Requests',
        subtitle: 'Review incoming and outgoing import requests',
        action: { kind: 'open', route: '/settings/import-requests' },
      },
    ],
  },
  {
    title: 'App',
    tiles: [
      {
        icon: 'info',
        title: 'About Vorunel',
        subtitle: 'Version, build and product information',
        action: { kind: 'open', route: '/settings/about' },
      },
      { icon: 'logout', danger: true, title: 'Logout', subtitle: 'Sign out from this device', action: { kind: 'logout' } },
    ],
  },
];
