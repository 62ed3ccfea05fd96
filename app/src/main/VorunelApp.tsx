import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppServicesProvider } from '@/core/AppServices';
import { _startCallManagerSafely, installStartupServices, onAppDisposed, onSessionChange } from '@/core/startupHooks';
import { AppTheme } from '@/theme/AppTheme';
import { SnackBarHost } from '@/shared/widgets/SnackBarHost';
import { AppNavigation } from './AppNavigation';
import { AppRootView } from './AppRootView';
import { CallServicesProvider } from '@/features/calls';
import { attachMessageNotifications } from './pushWiring';
import { createAppServices, createCallServices } from './AppServices';
import { LINK_PREFIXES } from './linking';

const theme = AppTheme.dark();

/** The root application: the services, the navigator, theme, snack bars, and the session feed subscription. */
export function VorunelApp() {
  const [services] = useState(createAppServices);
  const [calls] = useState(() => createCallServices(services));

  useEffect(() => {
    // Installed here rather than where the manager is built, so the hooks drive the manager the screens see.
    installStartupServices({ startCallManager: () => calls.manager.start(), stopCallManager: () => calls.manager.stop() });
    void _startCallManagerSafely();
    const unsubscribe = services.session.sessionChanges.subscribe(onSessionChange);
    // A chat opens from its address, so it waits behind the start-up decision and sign-in like any link.
    const detachMessages = attachMessageNotifications((chatId) => {
      services.platform.openUrl(`${LINK_PREFIXES[0]}chat/${encodeURIComponent(chatId)}`).catch(() => undefined);
    });
    return () => {
      unsubscribe();
      detachMessages();
      onAppDisposed();
    };
  }, [services, calls]);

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
