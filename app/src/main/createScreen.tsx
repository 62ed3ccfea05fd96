import { useEffect, useMemo, useRef, type ComponentType } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppNavigator, RouteParams, ScreenProps } from '@/core/navigation/AppNavigator';

type StackProps = NativeStackScreenProps<Record<string, RouteParams | undefined>>;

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

export type RouteResolver = (name: string) => string;

/** Wraps a screen component for the stack: gives it its argument and a navigator bound to it. */
export function createScreen(Screen: ComponentType<ScreenProps>, resolve: RouteResolver): ComponentType<StackProps> {
  function RouteScreen({ navigation, route }: StackProps) {
    const shown = useRef(true);
    const handedOver = useRef(false);
    const resultId = route.params?.resultId;

    const navigator = useMemo<AppNavigator>(
      () => ({
        push(name, arg) {
          resultCounter += 1;
          const id = `result-${resultCounter}`;
          return new Promise((resolveResult) => {
            pendingResults.set(id, resolveResult);
            navigation.push(resolve(name), { arg, resultId: id });
          });
        },
        replace(name, arg) {
          handedOver.current = true;
          navigation.replace(resolve(name), { arg, resultId });
        },
        resetTo(name, arg) {
          navigation.reset({ index: 0, routes: [{ name: resolve(name), params: { arg } }] });
        },
        pop(result) {
          settle(resultId, result);
          if (navigation.canGoBack()) navigation.goBack();
        },
        isShown: () => shown.current,
      }),
      [navigation, resultId],
    );

    useEffect(
      () => () => {
        shown.current = false;
        if (!handedOver.current) settle(resultId, undefined);
      },
      [resultId],
    );

    return <Screen navigator={navigator} arg={route.params?.arg} />;
  }
  RouteScreen.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return RouteScreen;
}
