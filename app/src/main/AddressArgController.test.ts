import { setDebugSink } from '@/core/debugLog';
import { deferred } from '@/testing/async';
import { AddressArgController, type AddressOutcome } from './AddressArgController';

const MISSING = { title: 'Чат не найден', message: 'Этого чата нет в вашем списке.', action: 'К списку чатов' };

function setup(resolve: () => Promise<AddressOutcome<string>>) {
  const resolved: string[] = [];
  const signIns: number[] = [];
  const redirects: string[] = [];
  const view = { shown: true };
  const controller = new AddressArgController<string>({
    resolve,
    onResolved: (arg) => resolved.push(arg),
    onSignIn: () => signIns.push(1),
    onRedirect: (target) => redirects.push(target.name),
    isShown: () => view.shown,
  });
  return { controller, resolved, signIns, redirects, view };
}

let restoreSink: (line: string) => void;
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => setDebugSink(restoreSink));

describe('a route rebuilt from its address', () => {
  it('loads, then hands the argument over', async () => {
    const answer = deferred<AddressOutcome<string>>();
    const { controller, resolved } = setup(() => answer.promise);
    const loading = controller.load();
    expect(controller.getSnapshot().phase).toBe('loading');
    answer.resolve({ arg: 'the chat' });
    await loading;
    expect(resolved).toEqual(['the chat']);
  });

  it('hands over to another route when the address now names what that one shows', async () => {
    const { controller, resolved, redirects } = setup(async () => ({
      redirect: { name: '/call', arg: { callId: '5', callType: 'audio', title: 'Anna', accepted: true } },
    }));
    await controller.load();
    expect(redirects).toEqual(['/call']);
    expect(resolved).toEqual([]);
  });

  it('sends the user to sign in when there is no signed-in user', async () => {
    const { controller, resolved, signIns } = setup(async () => ({ signIn: true }));
    await controller.load();
    expect(signIns).toEqual([1]);
    expect(resolved).toEqual([]);
  });

  it('shows the empty state of an address that names nothing the user has', async () => {
    const { controller, resolved } = setup(async () => ({ missing: MISSING }));
    await controller.load();
    expect(controller.getSnapshot()).toEqual({ phase: 'missing', missing: MISSING });
    expect(resolved).toEqual([]);
  });

  it('shows the failure and loads again on retry', async () => {
    let attempt = 0;
    const { controller, resolved } = setup(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('Network Error');
      return { arg: 'second try' };
    });
    await controller.load();
    expect(controller.getSnapshot().phase).toBe('failed');
    await controller.load();
    expect(resolved).toEqual(['second try']);
  });

  it.each([
    ['the route left the stack', (c: ReturnType<typeof setup>) => (c.view.shown = false)],
    ['the controller was disposed', (c: ReturnType<typeof setup>) => c.controller.dispose()],
  ])('does nothing with a late answer when %s', async (_case, leave) => {
    const answer = deferred<AddressOutcome<string>>();
    const context = setup(() => answer.promise);
    const loading = context.controller.load();
    leave(context);
    answer.resolve({ arg: 'late' });
    await loading;
    expect(context.resolved).toEqual([]);
  });
});
