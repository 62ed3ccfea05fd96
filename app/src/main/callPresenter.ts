import { StackActions } from '@react-navigation/native';
import { textOf } from '@/core/json';
import { rootNavigationRef } from '@/core/navigation/rootNavigation';
import type { RootStackParamList, RouteName } from '@/core/navigation/routes';
import type { CallPresenter } from '@/features/calls';
import { addressForArg } from './linking';

function pushOnRoot<N extends RouteName>(name: N, arg: RootStackParamList[N]): void {
  rootNavigationRef.dispatch(StackActions.push(name, { ...addressForArg(name, arg), arg }));
}

/** The call manager's way onto the root navigator, over whatever screen is showing. */
export const callPresenter: CallPresenter = {
  isReady: () => rootNavigationRef.isReady(),
  afterNextFrame: (run) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
    else setTimeout(run, 16);
  },
  showIncoming: (event, currentUser) =>
    pushOnRoot('/incoming-call', { event: { ...event, call_id: textOf(event.call_id) }, current_user: currentUser }),
  showCall: (arg) => pushOnRoot('/call', arg),
};
