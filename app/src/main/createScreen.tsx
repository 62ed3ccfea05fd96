import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useAppServices, type AppServices } from '@/core/AppServices';
import { debugLog } from '@/core/debugLog';
import { errorText } from '@/core/json';
import type { AppNavigator, ScreenProps } from '@/core/navigation/AppNavigator';
import type { NavigatorParamList, RootStackParamList, RouteAddress, RouteArgs, RouteName, StackParams } from '@/core/navigation/routes';
import type { AddressOutcome } from './AddressArgController';
import { AddressedRoute } from './AddressedRoute';
import type { LinkGate } from './LinkGate';
import { addressForArg, HOME_ROUTE, needsSession, resolveRouteName, SIGN_IN_ROUTE, stackWithHeld } from './linking';

/** One row of the route table: the screen, and how its argument is rebuilt when it opens from its address. */
export type RouteEntry<N extends RouteName> = {
  screen: ComponentType<ScreenProps<N>>;
  /** Told of the argument each time the screen is shown with one (e.g. to keep it for an offline reload). */
  remember?: (services: AppServices, arg: RootStackParamList[N]) => Promise<void>;
} & (undefined extends RootStackParamList[N] ? { fromAddress?: AddressResolver<N> } : { fromAddress: AddressResolver<N> });

type AddressResolver<N extends RouteName> = (
  services: AppServices,
  address: RouteAddress<N>,
) => Promise<AddressOutcome<RootStackParamList[N]>>;

type StackProps<N extends RouteName> = NativeStackScreenProps<NavigatorParamList, N>;

// Results of pushed routes, settled when the pushed screen closes (with undefined when it closes
// without a result). A replaced screen hands its slot to the screen that takes its place.
const pendingResults = new Map<string, (value: unknown) => void>();
let resultCounter = 0;

function settle(resultId: string | undefined, value: unknown): void {
  if (!resultId) return;
  const resolve = pendingResults.get(resultId);
  if (!resolve) return;
  pendingResults.delete(resultId);
  resolve(value);
}

/** The stack parameters of a route opened in the app: the argument in memory, its ids in the address. */
function paramsFor<N extends RouteName>(name: N, arg: RootStackParamList[N] | undefined, resultId?: string): StackParams<N> {
  return { ...addressForArg(name, arg), arg, resultId };
}

/**
 * Wraps a screen for the stack: gives it its argument (rebuilt first when the route came from an
 * address) and a navigator bound to its place. Taking the chat list to the root signs the gate in and
 * opens the address it held; taking the authentication screen there signs it out.
 */
export function createScreen<N extends RouteName>(name: N, entry: RouteEntry<N>, gate: LinkGate): ComponentType<StackProps<N>> {
  const Screen = entry.screen;
  const fromAddress = entry.fromAddress as AddressResolver<N> | undefined;
  const remember = entry.remember;

  function RouteScreen({ navigation, route }: StackProps<N>) {
    const services = useAppServices();
    // A signed-in screen brought back while signed out (a history entry, a deep link) starts nothing:
    // the navigator replaces it with the authentication screen at once.
    const [barred] = useState(() => gate.signedOut && needsSession(name));
    const shown = useRef(true);
    const handedOver = useRef(false);
    const params = route.params as StackParams<N> | undefined;
    const resultId = params?.resultId;

    const navigator = useMemo<AppNavigator>(() => {
      const open = <T extends RouteName>(target: T, arg: RootStackParamList[T] | undefined, slot?: string) => {
        const resolved = resolveRouteName(target) as T;
        if (resolved === SIGN_IN_ROUTE) gate.leave();
        return { name: resolved, params: paramsFor(resolved, arg, slot) };
      };
      // Entering the chat list at the root: the held address, if any, opens on top of it at once.
      const enterWithHeld = (arg: unknown): boolean => {
        const held = gate.enter();
        const stack = held ? stackWithHeld(arg as RootStackParamList[typeof HOME_ROUTE], held) : null;
        if (!stack) return false;
        navigation.reset(stack as Parameters<typeof navigation.reset>[0]);
        return true;
      };
      return {
        push<T extends RouteName>(target: T, ...args: RouteArgs<T>) {
          resultCounter += 1;
          const id = `result-${resultCounter}`;
          return new Promise((resolveResult) => {
            pendingResults.set(id, resolveResult);
            const next = open(target, args[0], id);
            navigation.dispatch(StackActions.push(next.name, next.params));
          });
        },
        replace<T extends RouteName>(target: T, ...args: RouteArgs<T>) {
          handedOver.current = true;
          if (target === HOME_ROUTE && enterWithHeld(args[0])) return;
          const next = open(target, args[0], resultId);
          navigation.dispatch(StackActions.replace(next.name, next.params));
        },
        resetTo<T extends RouteName>(target: T, ...args: RouteArgs<T>) {
          if (target === HOME_ROUTE && enterWithHeld(args[0])) return;
          const next = open(target, args[0]);
          navigation.reset({ index: 0, routes: [{ name: next.name as never, params: next.params as never }] });
        },
        pop(result) {
          settle(resultId, result);
          if (navigation.canGoBack()) navigation.goBack();
        },
        isShown: () => shown.current,
      };
    }, [navigation, resultId]);

    useEffect(() => {
      shown.current = true;
      return () => {
        shown.current = false;
        if (!handedOver.current) settle(resultId, undefined);
      };
    }, [resultId]);

    const shownArg = params && 'arg' in params ? params.arg : undefined;
    useEffect(() => {
      if (shownArg !== undefined && remember) {
        remember(services, shownArg as RootStackParamList[N]).catch((error: unknown) =>
          debugLog('Route memory failed: ' + errorText(error)),
        );
      }
    }, [services, shownArg]);

    if (barred) return null;
    // Routes opened in the app always carry the argument key, even when they take no argument.
    if (fromAddress && !(params && 'arg' in params)) {
      const address = (params ?? {}) as RouteAddress<N>;
      return (
        <AddressedRoute<RootStackParamList[N]>
          resolve={() => fromAddress(services, address)}
          onResolved={(arg) => navigation.setParams({ arg } as never)}
          onSignIn={() => navigator.resetTo(SIGN_IN_ROUTE)}
          onRedirect={(target) => navigator.replace(target.name, ...([target.arg] as RouteArgs<typeof target.name>))}
          onLeave={() => {
            if (navigation.canGoBack()) navigation.goBack();
            else navigation.reset({ index: 0, routes: [{ name: HOME_ROUTE as never, params: {} as never }] });
          }}
          isShown={() => shown.current}
        />
      );
    }
    return <Screen navigator={navigator} arg={params?.arg as RootStackParamList[N]} />;
  }
  RouteScreen.displayName = `Route(${Screen.displayName ?? Screen.name ?? name})`;
  return RouteScreen;
}
