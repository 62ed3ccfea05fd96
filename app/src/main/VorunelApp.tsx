import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppServicesProvider } from '@/core/AppServices';
import { _startCallManagerSafely, onAppDisposed, onSessionChange } from '@/core/startupHooks';
import { AppTheme } from '@/theme/AppTheme';
import { SnackBarHost } from '@/shared/widgets/SnackBarHost';
import { AppNavigation } from './AppNavigation';
import { AppRootView } from './AppRootView';
import { CallServicesProvider } from '@/features/calls';
import { createAppServices, createCallServices } from './AppServices';

const theme = AppTheme.dark();

/** The root application: the services, the navigator, theme, snack bars, and the session feed subscription. */
export function VorunelApp() {
  const [services] = useState(createAppServices);
  const [calls] = useState(() => createCallServices(services));

  useEffect(() => {
    void _startCallManagerSafely();
    const unsubscribe = services.session.sessionChanges.subscribe(onSessionChange);
    return () => {
      unsubscribe();
      onAppDisposed();
    };
  }, [services]);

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
