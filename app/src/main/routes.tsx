import type { ComponentType } from 'react';
import type { ScreenProps } from '@/core/navigation/AppNavigator';
import { SplashScreen } from './SplashScreen';
import { AuthScreen } from '@/features/auth/presentation/pages/AuthScreen';
import { ChatsScreen } from '@/features/chats/presentation/pages/ChatsScreen';
import { ChatScreen } from '@/features/chat/presentation/pages/ChatScreen';
import { ContactsScreen } from '@/features/contacts/presentation/pages/ContactsScreen';
import { ProfileScreen } from '@/features/profile/presentation/pages/ProfileScreen';
import { EditProfileScreen } from '@/features/profile/presentation/pages/EditProfileScreen';

/** The route table: every name a screen can be opened by. Unknown names open the authentication screen. */
export const routeTable: Readonly<Record<string, ComponentType<ScreenProps>>> = {
  '/': SplashScreen,
  '/auth': AuthScreen,
  '/chats': ChatsScreen,
  '/contacts': ContactsScreen,
  '/chat': ChatScreen,
  '/profile': ProfileScreen,
  '/edit-profile': EditProfileScreen,
};

export function resolveRouteName(name: string): string {
  return Object.prototype.hasOwnProperty.call(routeTable, name) ? name : '/auth';
}
