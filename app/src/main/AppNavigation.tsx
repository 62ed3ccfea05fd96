import { useEffect, useState, type ComponentType } from 'react';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useAppServices } from '@/core/AppServices';
import type { NavigatorParamList, RouteName } from '@/core/navigation/routes';
import { rootNavigationRef } from '@/core/navigation/rootNavigation';
import { AppTheme } from '@/theme/AppTheme';
import { createScreen } from './createScreen';
import { appLinking, createLinkGate, needsSession, resolveRouteName, SIGN_IN_ROUTE, stackForTarget, targetOfRoute } from './linking';
import type { LinkGate } from './LinkGate';
import { routeTable } from './routes';

const Stack = createNativeStackNavigator<NavigatorParamList>();
const theme = AppTheme.dark();

function stackScreen<N extends RouteName>(name: N, gate: LinkGate) {
  return { name, component: createScreen(name, routeTable[name], gate) as ComponentType<object> };
}

/**
 * The navigator with the route table, and its linking: the browser's address and history, and deep
 * links on Android. Addresses wait behind the start-up decision and sign-in (see LinkGate).
 */
export function AppNavigation() {
  const { session } = useAppServices();
  const [gate] = useState(createLinkGate);
  const [linking] = useState(() => appLinking(gate));
  const [screens] = useState(() => (Object.keys(routeTable) as RouteName[]).map((name) => stackScreen(name, gate)));

  useEffect(
    () =>
      session.sessionChanges.subscribe((saved) => {
        if (!saved) gate.leave();
      }),
    [session, gate],
  );

  // A history entry or a deep link of a signed-in screen, shown while signed out, leads to sign-in
  // instead; the screen it named opens after the sign-in.
  const onStateChange = (state: NavigationState | undefined) => {
    const route = state?.routes[state.index];
    if (!route || !gate.signedOut) return;
    const name = resolveRouteName(route.name);
    if (!needsSession(name)) return;
    gate.admit(targetOfRoute(name, route.params));
    rootNavigationRef.resetRoot(stackForTarget({ name: SIGN_IN_ROUTE, address: {} }));
  };

  return (
    <NavigationContainer
      ref={rootNavigationRef}
      linking={linking}
      onStateChange={onStateChange}
      theme={theme.navigation}
      documentTitle={{ formatter: () => 'Vorunel' }}
    >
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
  );
}
