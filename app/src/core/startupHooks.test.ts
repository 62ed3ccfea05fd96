import { clearDebugLines, recentDebugLines, setDebugSink } from './debugLog';
import {
  _initializePushAfterRunApp,
  _startCallManagerSafely,
  _startPushSafely,
  installStartupServices,
  onAppDisposed,
  onSessionChange,
  postLoginHook,
  preStartHook,
} from './startupHooks';

const calls: string[] = [];
const failing = (name: string) => async () => {
  calls.push(name);
  throw new Error(name + ' broke');
};

beforeEach(() => {
  calls.length = 0;
  clearDebugLines();
  setDebugSink(() => undefined);
  installStartupServices({
    registerBackgroundPushHandler: () => void calls.push('register background handler'),
    initializePush: async () => void calls.push('init push'),
    initializeCallNotifications: async () => void calls.push('init call notifications'),
    startCallManager: async () => void calls.push('start call manager'),
    stopCallManager: () => void calls.push('stop call manager'),
    startPush: async (token) => void calls.push('start push ' + token),
    stopPush: () => void calls.push('stop push'),
  });
});

describe('start-up hooks', () => {
  it('register the background handler before start and initialise push, then the notifications', async () => {
    preStartHook();
    await _initializePushAfterRunApp();
    expect(calls).toEqual(['register background handler', 'init push', 'init call notifications']);
  });

  it('stop the call manager and then the push registration when the session ends and at disposal', () => {
    onSessionChange(false);
    onAppDisposed();
    expect(calls).toEqual(['stop call manager', 'stop push', 'stop call manager', 'stop push']);
  });

  it('start the call manager again on a saved session', async () => {
    onSessionChange(true);
    await Promise.resolve();
    expect(calls).toEqual(['start call manager']);
  });

  it('keep the services installed earlier when more are added', async () => {
    installStartupServices({ startCallManager: async () => void calls.push('the app’s call manager') });
    await _startPushSafely('tok');
    await _startCallManagerSafely();
    expect(calls).toEqual(['start push tok', 'the app’s call manager']);
  });
});

describe('failures of the hooks', () => {
  it('are logged with their stack and never stop the next step', async () => {
    installStartupServices({ initializePush: failing('init push'), initializeCallNotifications: failing('init call notifications') });
    await expect(_initializePushAfterRunApp()).resolves.toBeUndefined();
    expect(calls).toEqual(['init push', 'init call notifications']);
    const lines = recentDebugLines();
    expect(lines[0]).toBe('startup push init failed: init push broke');
    expect(lines[1]).toMatch(/^startup push init stacktrace: Error: init push broke/);
    expect(lines[2]).toBe('startup call notification init failed: init call notifications broke');
    expect(lines[3]).toMatch(/^startup call notification init stacktrace: /);
  });

  it.each([
    ['the call manager start', () => _startCallManagerSafely(), { startCallManager: failing('x') }, 'CallManager startup failed: x broke'],
    ['the splash push start', () => _startPushSafely('t'), { startPush: failing('x') }, 'PushTokenManager startup failed: x broke'],
  ])('of %s are caught and logged', async (_case, run, services, line) => {
    installStartupServices(services);
    await expect(run()).resolves.toBeUndefined();
    expect(recentDebugLines()[0]).toBe(line);
  });

  it('reach the login flow from the post-login hook', async () => {
    installStartupServices({ startPush: failing('push') });
    await expect(postLoginHook('t')).rejects.toThrow('push broke');
  });
});
