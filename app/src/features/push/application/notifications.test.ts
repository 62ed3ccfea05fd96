import { clearDebugLines, recentDebugLines, setDebugSink } from '@/core/debugLog';
import { FakeFullScreenIntent } from '@/platform/fullScreenIntent/fake';
import { FakeLocalNotifications } from '@/platform/localNotifications/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakePushMessaging } from '@/platform/pushMessaging/fake';
import { callNotificationId } from '../domain/callNotificationId';
import { firebaseMessagingBackgroundHandler, notificationBackgroundEventHandler } from './backgroundHandlers';
import { IncomingCallNotifications } from './IncomingCallNotifications';
import { MessageNotifications, messageNotificationId } from './MessageNotifications';
import { NativeIncomingCallBridge } from './NativeIncomingCallBridge';

const call = (id: string, extra: Record<string, string> = {}) => ({
  type: 'incoming_call',
  call_id: id,
  chat_id: '4',
  caller_user_id: '9',
  caller_name: 'Anna',
  call_type: 'audio',
  ...extra,
});

function setup() {
  const shade = new FakeLocalNotifications();
  const preferences = new FakePreferenceStore();
  const fullScreen = new FakeFullScreenIntent();
  const messaging = new FakePushMessaging();
  const incoming = new IncomingCallNotifications({ notifications: shade, preferences, fullScreen });
  const messages = new MessageNotifications({ notifications: shade });
  const declined: string[] = [];
  let declineFailure: Error | null = null;
  const bridge = new NativeIncomingCallBridge({
    notifications: shade,
    preferences,
    fullScreen,
    incoming,
    declineCall: async (id) => {
      if (declineFailure) throw declineFailure;
      declined.push(id);
    },
  });
  const background = (data: Record<string, string>, hasNotification = false) =>
    firebaseMessagingBackgroundHandler({ data, hasNotification }, { messaging, incoming, messages });
  const event = (e: Parameters<typeof notificationBackgroundEventHandler>[0]) =>
    notificationBackgroundEventHandler(e, { bridge, incoming, messages });
  return {
    shade,
    preferences,
    fullScreen,
    incoming,
    messages,
    bridge,
    declined,
    background,
    event,
    failDecline: (error: Error) => (declineFailure = error),
  };
}

beforeEach(() => {
  clearDebugLines();
  setDebugSink(() => undefined);
});

describe('call notification id', () => {
  it.each([
    ['', '0'],
    ['1', '49'],
    ['42', '1662'],
    ['call-0123456789-abcdef', '610171772'],
    // Negative as a 32-bit hash (-1732055323 and the lowest integer): the mask keeps the low 31 bits.
    ['9f1c2e7a-5b3d-4c8e-a1f0-6d2b9e4c7a13', '415428325'],
    ['polygenelubricants', '0'],
  ])('of %p is %p', (callId, id) => {
    expect(callNotificationId(callId)).toBe(id);
  });

  it('is never negative', () => {
    for (const callId of ['zzzzzzzzzzzz', 'ёжик', '9'.repeat(40)]) expect(Number(callNotificationId(callId))).toBeGreaterThanOrEqual(0);
  });
});

describe('the background push handler', () => {
  it('shows a ringing full-screen notification and leaves the payload for the app', async () => {
    const { shade, incoming, background } = setup();
    await background(call('77', { call_type: 'video' }));
    const shown = shade.shown.get(callNotificationId('77'));
    expect(shown).toMatchObject({
      title: 'Anna',
      body: 'Incoming video call',
      android: {
        channelId: 'incoming_calls_v3',
        category: 'call',
        fullScreen: true,
        ongoing: true,
        autoCancel: false,
        sound: 'incoming_call_vorunel',
      },
    });
    expect(shown?.android.actions?.map((a) => [a.id, a.launchApp])).toEqual([
      ['accept', true],
      ['decline', false],
    ]);
    expect(shade.channels.get('incoming_calls_v3')).toMatchObject({
      name: 'Incoming calls',
      importance: 'max',
      sound: 'incoming_call_vorunel',
    });
    // The app's start picks it up once.
    expect(await incoming.takePending()).toEqual(call('77', { call_type: 'video' }));
    expect(await incoming.takePending()).toBeNull();
  });

  it('titles a call without a caller name "Vorunel" and logs a push that was not data-only', async () => {
    const { shade, background } = setup();
    const { caller_name: _dropped, ...nameless } = call('5');
    await background(nameless, true);
    expect(shade.shown.get(callNotificationId('5'))).toMatchObject({ title: 'Vorunel', body: 'Incoming audio call' });
    expect(recentDebugLines()).toContain('ERROR incoming_call arrived as notification payload, expected data-only');
  });

  it('replaces the notification of a call pushed twice and keeps the second payload pending', async () => {
    const { shade, incoming, background } = setup();
    await background(call('8', { caller_name: 'First' }));
    await background(call('8', { caller_name: 'Second' }));
    expect([...shade.shown.values()].map((n) => n.title)).toEqual(['Second']);
    expect((await incoming.takePending())?.caller_name).toBe('Second');
  });

  it.each([
    ['another type', { type: 'call_ended', call_id: '3' }],
    ['no call id', { type: 'incoming_call', caller_name: 'Anna' }],
  ])('shows and stores nothing for %s', async (_case, data) => {
    const { shade, incoming, background } = setup();
    await background(data);
    expect(shade.displayed).toEqual([]);
    expect(await incoming.takePending()).toBeNull();
  });

  it('stops the ringing of a cancelled call and forgets its payload, leaving another call alone', async () => {
    const { shade, incoming, background } = setup();
    await background(call('31'));
    await background({ type: 'incoming_call_cancelled', call_id: '31', chat_id: '4', status: 'missed' });
    expect(shade.shown.has(callNotificationId('31'))).toBe(false);
    expect(await incoming.takePending()).toBeNull();

    await background(call('32'));
    await background({ type: 'incoming_call_cancelled', call_id: '99', chat_id: '4', status: 'cancelled' });
    expect(shade.shown.has(callNotificationId('32'))).toBe(true);
    expect((await incoming.takePending())?.call_id).toBe('32');
  });

  it('logs a failure to show and goes on', async () => {
    const { shade, background } = setup();
    shade.displayFailure = new Error('channel blocked');
    await expect(background(call('6'))).resolves.toBeUndefined();
    expect(recentDebugLines()).toContain('background call notification init failed: channel blocked');
  });

  it('drops a pending text that is not a JSON object, removing it', async () => {
    const { preferences, incoming } = setup();
    for (const text of ['not json', '[1,2]', '"text"']) {
      await preferences.setItem('pending_incoming_call', text);
      expect(await incoming.takePending()).toBeNull();
      expect(preferences.values.has('pending_incoming_call')).toBe(false);
    }
  });
});

describe('message notifications', () => {
  const message = (chatId: string, preview: string, sender = 'Boris') => ({
    type: 'message',
    chat_id: chatId,
    message_id: String(Math.random()),
    sender_name: sender,
    preview,
  });

  it('keeps one notification per chat, the newest message replacing the older', async () => {
    const { shade, background } = setup();
    await background(message('10', 'Привет'));
    await background(message('11', 'Другой чат', 'Vera'));
    await background(message('10', 'Ты тут?'));
    expect([...shade.shown.entries()].map(([id, n]) => [id, n.title, n.body])).toEqual([
      [messageNotificationId('10'), 'Boris', 'Ты тут?'],
      [messageNotificationId('11'), 'Vera', 'Другой чат'],
    ]);
    expect(shade.channels.get('messages')).toMatchObject({ importance: 'high' });
    expect(shade.shown.get(messageNotificationId('10'))?.android.channelId).toBe('messages');
  });

  it('shortens a long preview to one line of at most 100 characters', async () => {
    const { shade, background } = setup();
    await background(message('10', 'слово\n'.repeat(60)));
    const body = shade.shown.get(messageNotificationId('10'))?.body ?? '';
    expect(body.length).toBeLessThanOrEqual(100);
    expect(body).not.toContain('\n');
    expect(body.endsWith('…')).toBe(true);
  });

  it('opens the chat of a tapped notification, also when the tap launched the app', async () => {
    const { shade, messages, background } = setup();
    await background(message('12', 'hi'));
    const opened: string[] = [];
    const foreground = new FakePushMessaging();
    const notification = shade.shown.get(messageNotificationId('12'));
    shade.launch = { notificationId: messageNotificationId('12'), data: notification?.data ?? {}, pressId: 'default' };
    const detach = messages.attach(foreground, (chatId) => opened.push(chatId));
    await new Promise((resolve) => setImmediate(resolve));
    shade.events.emit({ type: 'press', notificationId: messageNotificationId('12'), data: notification?.data ?? {} });
    expect(opened).toEqual(['12', '12']);
    // A message push in the foreground is shown as well.
    foreground.foreground.emit({ data: message('13', 'in the foreground'), hasNotification: false });
    await new Promise((resolve) => setImmediate(resolve));
    expect(shade.shown.has(messageNotificationId('13'))).toBe(true);
    detach();
  });
});

describe('the call notification buttons', () => {
  async function ringing(h: ReturnType<typeof setup>, id: string) {
    await h.background(call(id));
    return h.shade.shown.get(callNotificationId(id))?.data ?? {};
  }

  it('hand an answer to the running app as a native payload', async () => {
    const h = setup();
    const data = await ringing(h, '21');
    const received: unknown[] = [];
    h.bridge.setIncomingCallHandler((payload) => received.push(payload));
    h.shade.events.emit({ type: 'action', actionId: 'accept', notificationId: callNotificationId('21'), data });
    await new Promise((resolve) => setImmediate(resolve));
    expect(received).toEqual([{ ...call('21'), native_call_action: 'accept' }]);
  });

  it('decline on the service at once when the app is not running, and stop the ringing', async () => {
    const h = setup();
    const data = await ringing(h, '22');
    await h.event({ type: 'action', actionId: 'decline', notificationId: callNotificationId('22'), data });
    expect(h.declined).toEqual(['22']);
    expect(h.shade.shown.size).toBe(0);
    expect(await h.bridge.takePendingIncomingCall()).toBeNull();
  });

  it('keep a decline that could not reach the service for the next start, once', async () => {
    const h = setup();
    const data = await ringing(h, '23');
    h.failDecline(new Error('offline'));
    await h.event({ type: 'action', actionId: 'decline', notificationId: callNotificationId('23'), data });
    expect(await h.bridge.takePendingIncomingCall()).toEqual({ ...call('23'), native_call_action: 'decline' });
    expect(await h.bridge.takePendingIncomingCall()).toBeNull();
  });

  it('give the answer that launched the app once', async () => {
    const h = setup();
    const data = await ringing(h, '24');
    h.shade.launch = { notificationId: callNotificationId('24'), data, pressId: 'accept' };
    expect(await h.bridge.takePendingIncomingCall()).toEqual({ ...call('24'), native_call_action: 'accept' });
    expect(await h.bridge.takePendingIncomingCall()).toBeNull();
    // The body's tap that launched the app belongs to the notifications, not to the bridge.
    h.shade.launch = { notificationId: callNotificationId('24'), data, pressId: 'default' };
    expect(await h.incoming.launchPayloadText()).toBe(JSON.stringify(call('24')));
  });
});

describe('call permissions', () => {
  it('asks for notifications and checks the full-screen permission without opening its settings', async () => {
    const h = setup();
    h.fullScreen.allowed = false;
    await h.incoming.requestAndroidPermissions();
    expect(h.shade.permissionRequests).toEqual(['notifications']);
    expect(h.fullScreen.settingsOpened).toBe(0);
    expect(await h.bridge.canUseFullScreenIntent()).toBe(false);
  });
});
