import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppServicesProvider } from '@/core/AppServices';
import { AppTheme } from '@/theme/AppTheme';
import { SnackBarHost } from '@/shared/widgets/SnackBarHost';
import { AppNavigation } from './AppNavigation';
import { AppRootView } from './AppRootView';
import { CallServicesProvider } from '@/features/calls';
import type { MainServices } from './AppServices';
import { LINK_PREFIXES } from './linking';

const theme = AppTheme.dark();

/** The root application: the services, the navigator, theme, snack bars, and the session feed subscription. */
export function VorunelApp({ services: built }: { services: MainServices }) {
  const { app: services, calls, push, lifecycle } = built;

  useEffect(() => {
    const detachLifecycle = lifecycle.attach();
    // A chat opens from its address, so it waits behind the start-up decision and sign-in like any link.
    const detachMessages = push.attachMessageNotifications((chatId) => {
      services.platform.openUrl(`${LINK_PREFIXES[0]}chat/${encodeURIComponent(chatId)}`).catch(() => undefined);
    });
    return () => {
      detachMessages();
      detachLifecycle();
    };
  }, [services, push, lifecycle]);

  return (
    <AppRootView style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <SafeAreaProvider>
        <AppServicesProvider services={services}>
          <CallServicesProvider services={calls}>
            <AppNavigation />
          </CallServicesProvider>
        </AppServicesProvider>
        <SnackBarHost />
      </SafeAreaProvider>
    </AppRootView>
  );
}
