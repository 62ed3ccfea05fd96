import { clearDebugLines, recentDebugLines, setDebugSink } from '@/core/debugLog';
import { deferred, flush } from '@/testing/async';
import { callDiagnosticsView } from '@/features/settings/domain/callDiagnosticsView';
import { NotificationsSettingsController } from './NotificationsSettingsController';
import { FakeCallDiagnostics } from '@/testing/FakeCallDiagnostics';
import { GatedPreferenceStore } from '@/testing/GatedPreferenceStore';

let restoreSink: ReturnType<typeof setDebugSink>;
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
  clearDebugLines();
});
afterEach(() => setDebugSink(restoreSink));

function setup() {
  const store = new GatedPreferenceStore();
  const bridge = new FakeCallDiagnostics();
  const controller = new NotificationsSettingsController(store, bridge);
  return { store, bridge, controller };
}

const bridgeDown = async () => Promise.reject(new Error('incoming call bridge unavailable'));

describe('the incoming call diagnostics', () => {
  it.each([
    ['allows', async () => true, true, 'Full-screen incoming calls: allowed', true, 'Check call permissions', 'request-permissions'],
    [
      'forbids',
      async () => false,
      false,
      'Full-screen incoming calls: permission required',
      false,
      'Open full-screen call settings',
      'open-settings',
    ],
    ['fails', bridgeDown, null, 'Full-screen incoming calls: status unavailable', false, 'Check call permissions', 'request-permissions'],
    [
      'answers no boolean',
      async () => 'yes',
      null,
      'Full-screen incoming calls: status unavailable',
      false,
      'Check call permissions',
      'request-permissions',
    ],
  ])('when the system %s, the card follows', async (_name, answer, allowed, status, accent, button, action) => {
    const { bridge, controller } = setup();
    bridge.fullScreen = answer;
    await controller.loadCallDiagnostics();
    expect(controller.getSnapshot().fullScreenAllowed).toBe(allowed);
    expect(callDiagnosticsView(controller.getSnapshot().fullScreenAllowed)).toEqual({ status, allowed: accent, button, action });
  });

  it('reads as unavailable until the bridge answers', () => {
    const { controller } = setup();
    expect(controller.getSnapshot().fullScreenAllowed).toBeNull();
  });

  it('opening reads the switches and asks the bridge side by side', async () => {
    const { store, bridge, controller } = setup();
    const answer = deferred<boolean>();
    bridge.fullScreen = () => answer.promise;
    store.values.set('settings.notifications.sound', 'false');
    controller.open();
    await flush();
    // The switches are read while the bridge has not answered yet.
    expect(controller.getSnapshot()).toMatchObject({ fullScreenAllowed: null, values: { 'settings.notifications.sound': false } });
    answer.resolve(false);
    await flush();
    expect(controller.getSnapshot().fullScreenAllowed).toBe(false);
  });

  it('asking for the permissions asks the bridge again afterwards', async () => {
    const { bridge, controller } = setup();
    bridge.fullScreen = async () => false;
    await controller.loadCallDiagnostics();
    bridge.fullScreen = async () => true;
    await controller.requestCallPermissions();
    expect(bridge.calls).toEqual(['canUseFullScreenIntent', 'requestCallPermissions', 'canUseFullScreenIntent']);
    expect(controller.getSnapshot().fullScreenAllowed).toBe(true);
    expect(recentDebugLines()).toEqual([]);
  });

  it('a failed permission request is logged and the status is still asked again', async () => {
    const { bridge, controller } = setup();
    bridge.requestPermissions = bridgeDown;
    bridge.fullScreen = bridgeDown;
    await controller.requestCallPermissions();
    expect(recentDebugLines()).toEqual(['call notification permission request failed: incoming call bridge unavailable']);
    expect(bridge.calls).toEqual(['requestCallPermissions', 'canUseFullScreenIntent']);
    expect(controller.getSnapshot().fullScreenAllowed).toBeNull();
  });

  it('opening the system page does not ask again on return, and its failure is only logged', async () => {
    const { bridge, controller } = setup();
    bridge.fullScreen = async () => false;
    await controller.loadCallDiagnostics();
    await controller.openFullScreenIntentSettings();
    expect(bridge.calls).toEqual(['canUseFullScreenIntent', 'openFullScreenIntentSettings']);

    bridge.openSettings = bridgeDown;
    await controller.openFullScreenIntentSettings();
    expect(recentDebugLines()).toEqual(['full-screen intent settings unavailable: incoming call bridge unavailable']);
    expect(controller.getSnapshot().fullScreenAllowed).toBe(false);
  });

  it('a slow earlier answer does not overwrite a newer one', async () => {
    const { bridge, controller } = setup();
    const slow = deferred<boolean>();
    bridge.fullScreen = () => slow.promise;
    const first = controller.loadCallDiagnostics();
    bridge.fullScreen = async () => true;
    await controller.loadCallDiagnostics();
    slow.resolve(false);
    await first;
    expect(controller.getSnapshot().fullScreenAllowed).toBe(true);
  });

  it('an answer after the page closed changes nothing', async () => {
    const { bridge, controller } = setup();
    const late = deferred<boolean>();
    bridge.fullScreen = () => late.promise;
    const asking = controller.loadCallDiagnostics();
    controller.dispose();
    late.resolve(true);
    await asking;
    expect(controller.getSnapshot().fullScreenAllowed).toBeNull();
  });
});

describe('the notification switches', () => {
  it('a switch turned off stays off when the page is opened again; the others stay on', async () => {
    const { store, bridge, controller } = setup();
    controller.open();
    await flush();
    expect(Object.values(controller.getSnapshot().values)).toEqual([true, true, true, true, true]);
    await controller.set('settings.notifications.preview', false);
    controller.dispose();

    const reopened = new NotificationsSettingsController(store, bridge);
    reopened.open();
    await flush();
    expect(reopened.getSnapshot().values).toEqual({
      'settings.notifications.push': true,
      'settings.notifications.messages': true,
      'settings.notifications.sound': true,
      'settings.notifications.vibration': true,
      'settings.notifications.preview': false,
    });
  });
});
