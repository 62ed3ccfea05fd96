import type { RouteName } from '@/core/navigation/routes';
import { AuthScreen } from '@/features/auth/presentation/pages/AuthScreen';
import { ChatScreen } from '@/features/chat/presentation/pages/ChatScreen';
import { ChatsScreen } from '@/features/chats/presentation/pages/ChatsScreen';
import { ContactsScreen } from '@/features/contacts/presentation/pages/ContactsScreen';
import { ProfileScreen } from '@/features/profile/presentation/pages/ProfileScreen';
import { callScreenByAddress, chatByAddress, profileToEdit, rememberChat, signedInUser } from './addressArgs';
import type { RouteEntry } from './createScreen';
import { lazyScreen } from './lazyScreen';
import { SplashScreen } from './SplashScreen';

/**
 * The route table: every name a screen can be opened by, with its screen and, for a route that needs
 * an argument, how the argument is rebuilt when the route opens from its address. Names outside the
 * table open the authentication screen.
 */
export const routeTable: { [N in RouteName]: RouteEntry<N> } = {
  '/': { screen: SplashScreen },
  '/auth': { screen: AuthScreen },
  '/chats': { screen: ChatsScreen, fromAddress: (services) => signedInUser(services) },
  '/contacts': { screen: ContactsScreen, fromAddress: (services) => signedInUser(services) },
  '/chat': {
    screen: ChatScreen,
    fromAddress: (services, address) => chatByAddress(services, address.chatId),
    remember: rememberChat,
  },
  // From its address alone the page shows the chat's pictures and videos.
  '/chat-media': {
    screen: lazyScreen<'/chat-media'>(async () => (await import('@/features/media/presentation/pages/MediaSectionPage')).MediaSectionPage),
    fromAddress: async (_services, address) => ({ arg: { chatId: address.chatId, title: 'Медиа', type: 'media', totalCount: 0 } }),
  },
  '/profile': { screen: ProfileScreen },
  '/edit-profile': {
    screen: lazyScreen<'/edit-profile'>(async () => (await import('@/features/profile/presentation/pages/EditProfileScreen')).EditProfileScreen),
    fromAddress: (services) => profileToEdit(services),
  },
  // A reloaded call page shows what the call is now: still ringing, answered (joined again) or over.
  '/call': {
    screen: lazyScreen<'/call'>(async () => (await import('@/features/calls/presentation/pages/CallPage')).CallPage),
    fromAddress: (services, address) => callScreenByAddress(services, address.callId, '/call'),
  },
  '/incoming-call': {
    screen: lazyScreen<'/incoming-call'>(
      async () => (await import('@/features/calls/presentation/pages/IncomingCallPage')).IncomingCallPage,
    ),
    fromAddress: (services, address) => callScreenByAddress(services, address.callId, '/incoming-call'),
  },
  '/call-history': {
    screen: lazyScreen<'/call-history'>(async () => (await import('@/features/calls/presentation/pages/CallHistoryPage')).CallHistoryPage),
    fromAddress: (services) => signedInUser(services),
  },
  '/settings': {
    screen: lazyScreen<'/settings'>(async () => (await import('@/features/settings/presentation/pages/SettingsScreen')).SettingsScreen),
  },
  '/settings/notifications': {
    screen: lazyScreen<'/settings/notifications'>(async () => (await import('./preferenceScreens')).NotificationsSettingsScreen),
  },
  '/settings/privacy': {
    screen: lazyScreen<'/settings/privacy'>(async () => (await import('./preferenceScreens')).PrivacySettingsScreen),
  },
  '/settings/media-files': {
    screen: lazyScreen<'/settings/media-files'>(async () => (await import('./preferenceScreens')).MediaFilesSettingsScreen),
  },
  '/settings/appearance': {
    screen: lazyScreen<'/settings/appearance'>(async () => (await import('./preferenceScreens')).AppearanceSettingsScreen),
  },
  '/settings/about': {
    screen: lazyScreen<'/settings/about'>(
      async () => (await import('@/features/settings/presentation/pages/AboutAppScreen')).AboutAppScreen,
    ),
  },
  '/settings/import-telegram': {
    screen: lazyScreen<'/settings/import-telegram'>(async () => (await import('./importScreens')).ImportTelegramChatScreen),
  },
  '/settings/import-requests': {
    screen: lazyScreen<'/settings/import-requests'>(async () => (await import('./importScreens')).ImportRequestsScreen),
  },
};
