/*
 * Runs SessionLifecycle against recording fakes and checks the order of service calls and where
 * each failure ends up. Every fake appends its name to the shared `calls` list, so one array shows
 * the order across the call manager and push. Session changes come from a real Emitter that the
 * tests fire by hand, and swallowed failures are looked up in the recorded debug lines. The list
 * and the debug lines are reset before each test, because both outlive a single setup.
 */
import { Emitter } from '@/platform/Emitter';
import { clearDebugLines, recentDebugLines, setDebugSink } from '@/core/debugLog';
import { flush } from '@/testing/async';
import { SessionLifecycle, type PushLifecycle } from './SessionLifecycle';

let calls: string[];
let restoreSink: (line: string) => void;

beforeEach(() => {
  calls = [];
  clearDebugLines();
  restoreSink = setDebugSink(() => undefined);
});

afterEach(() => setDebugSink(restoreSink));

/** Every service records what it was asked; those named in `failing` fail when asked. */
function setup({ push = true, failing = [] as string[] } = {}) {
  const sessionChanges = new Emitter<boolean>();
  const record = (name: string) => {
    calls.push(name);
    // The name is recorded before the throw, so a failing service still appears in `calls`. Inside
    // the async fakes the throw becomes a rejected promise, while the plain ones throw straight at
    // their caller.
    if (failing.includes(name)) throw new Error(name + ' broke');
  };
  const pushLifecycle: PushLifecycle = {
    registerBackgroundHandlers: () => record('register background handlers'),
    initializePush: async () => record('init push'),
    initializeCallNotifications: async () => record('init call notifications'),
    startTokens: async (token) => record('start push ' + token),
    stopTokens: () => record('stop push'),
  };
  const lifecycle = new SessionLifecycle({
    session: { sessionChanges },
    callManager: { start: async () => record('start call manager'), stop: () => record('stop call manager') },
    push: push ? pushLifecycle : null,
  });
  return { lifecycle, sessionChanges };
}

describe('the session lifecycle', () => {
  it('registers the background handlers before start, then initialises push and then the call notifications', async () => {
    const { lifecycle } = setup();
    lifecycle.beforeStart();
    await lifecycle.afterStart();
    expect(calls).toEqual(['register background handlers', 'init push', 'init call notifications']);
  });

  it('starts the call manager when attached and on every saved session, stops it and push on every cleared one and at teardown', async () => {
    const { lifecycle, sessionChanges } = setup();
    const detach = lifecycle.attach();
    sessionChanges.emit(true);
    sessionChanges.emit(false);
    detach();
    sessionChanges.emit(true);
    await flush();
    // Attaching gives the first start and the saved session the second. The cleared session and
    // the teardown each add a stop pair, call manager before push. The emit after detach adds
    // nothing, which shows that the teardown also unsubscribed.
    expect(calls).toEqual(['start call manager', 'start call manager', 'stop call manager', 'stop push', 'stop call manager', 'stop push']);
  });

  it.each<[string, (l: SessionLifecycle) => Promise<void>, string]>([
    ['push initialisation', (l) => l.afterStart(), 'startup push init failed: init push broke'],
    ['the splash start of push', (l) => l.splash('tok'), 'PushTokenManager startup failed: start push tok broke'],
  ])('logs a failure of %s and goes on', async (_label, run, line) => {
    // Both rows share this list: afterStart only meets 'init push' and splash only 'start push
    // tok'.
    const { lifecycle } = setup({ failing: ['init push', 'start push tok'] });
    await expect(run(lifecycle)).resolves.toBeUndefined();
    expect(recentDebugLines()).toContain(line);
  });

  it('logs a failed call manager start without stopping the rest', async () => {
    const { lifecycle } = setup({ failing: ['start call manager'] });
    lifecycle.attach();
    // attach does not hand out the promise of the start, so the log line can be read only after
    // pending work has run.
    await flush();
    expect(recentDebugLines()).toContain('CallManager startup failed: start call manager broke');
  });

  it('hands a failure of the push start after a login to the login', async () => {
    const { lifecycle } = setup({ failing: ['start push tok'] });
    await expect(lifecycle.postLogin('tok')).rejects.toThrow('start push tok broke');
  });

  it('without push (the browser) only drives the call manager', async () => {
    const { lifecycle, sessionChanges } = setup({ push: false });
    lifecycle.beforeStart();
    await lifecycle.afterStart();
    await lifecycle.splash('tok');
    await lifecycle.postLogin('tok');
    lifecycle.attach();
    sessionChanges.emit(false);
    expect(calls).toEqual(['start call manager', 'stop call manager']);
  });
});
