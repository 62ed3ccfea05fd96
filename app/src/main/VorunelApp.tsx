import { useEffect, useMemo } from 'react';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthStorage } from '@/core/auth/AuthStorage';
import { AppTheme } from '@/theme/AppTheme';
import { SnackBarHost } from '@/shared/widgets/SnackBarHost';
import { createScreen } from './createScreen';
import type { RouteParams } from '@/core/navigation/AppNavigator';
import { rootNavigationRef } from '@/core/navigation/rootNavigation';
import { resolveRouteName, routeTable } from './routes';
import { _startCallManagerSafely, onAppDisposed, onSessionChange } from '@/core/startupHooks';

const Stack = createNativeStackNavigator<Record<string, RouteParams | undefined>>();
const theme = AppTheme.dark();

/** The root application: navigator, theme, snack bars, and the session feed subscription. */
export function VorunelApp() {
  useEffect(() => {
    void _startCallManagerSafely();
    const unsubscribe = AuthStorage.sessionChanges.subscribe(onSessionChange);
    return () => {
      unsubscribe();
      onAppDisposed();
    };
  }, []);

  const screens = useMemo(
    () => Object.entries(routeTable).map(([name, screen]) => ({ name, component: createScreen(screen, resolveRouteName) })),
    [],
  );

  return (
    <GestureHandlerRootView style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <SafeAreaProvider>
        <NavigationContainer ref={rootNavigationRef} theme={theme.navigation} documentTitle={{ formatter: () => 'Vorunel' }}>
          <StatusBar style="light" />
          <Stack.Navigator
            initialRouteName="/"
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }}
          >
            {screens.map(({ name, component }) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <SnackBarHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
