import { clearDebugLines, recentDebugLines, setDebugSink } from '@/core/debugLog';
import { flush } from '@/testing/async';
import {
  APPEARANCE_SWITCHES,
  MEDIA_SWITCHES,
  NOTIFICATION_SWITCHES,
  PRIVACY_SWITCHES,
  type PreferenceSwitch,
} from '@/features/settings/domain/preferenceSwitches';
import { PreferenceSwitchesController } from './PreferenceSwitchesController';
import { GatedPreferenceStore } from '@/testing/GatedPreferenceStore';

let restoreSink: ReturnType<typeof setDebugSink>;
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
  clearDebugLines();
});
afterEach(() => setDebugSink(restoreSink));

// What a fresh install shows on each page, row by row in screen order.
const FRESH_INSTALL: Array<[string, readonly PreferenceSwitch[], Array<[string, boolean]>]> = [
  [
    'appearance',
    APPEARANCE_SWITCHES,
    [
      ['settings.appearance.compact_chat', false],
      ['settings.appearance.large_message_text', false],
      ['settings.appearance.animated_background', true],
      ['settings.appearance.glass_effects', true],
    ],
  ],
  [
    'privacy',
    PRIVACY_SWITCHES,
    [
      ['settings.privacy.show_avatar', true],
      ['settings.privacy.show_display_name', true],
      ['settings.privacy.allow_profile_viewing', true],
      ['settings.privacy.read_receipts', true],
      ['settings.privacy.online_status', false],
    ],
  ],
  [
    'media and files',
    MEDIA_SWITCHES,
    [
      ['settings.media.auto_images', true],
      ['settings.media.auto_audio', false],
      ['settings.media.auto_documents', false],
      ['settings.media.save_gallery', false],
    ],
  ],
  [
    'notifications',
    NOTIFICATION_SWITCHES,
    [
      ['settings.notifications.push', true],
      ['settings.notifications.messages', true],
      ['settings.notifications.sound', true],
      ['settings.notifications.vibration', true],
      ['settings.notifications.preview', true],
    ],
  ],
];

function page(store: GatedPreferenceStore, switches: readonly PreferenceSwitch[] = PRIVACY_SWITCHES) {
  return new PreferenceSwitchesController(store, switches);
}

describe('a fresh install', () => {
  it.each(FRESH_INSTALL)(
    'the %s page shows its defaults, in order, before and after reading the store',
    async (_name, switches, expected) => {
      const controller = page(new GatedPreferenceStore(), switches);
      expect(switches.map((entry) => entry.key)).toEqual(expected.map(([key]) => key));
      expect(controller.getSnapshot().values).toEqual(Object.fromEntries(expected));
      await controller.load();
      expect(controller.getSnapshot().values).toEqual(Object.fromEntries(expected));
    },
  );
});

describe('reading the stored values', () => {
  it('takes every stored value over its default and keeps the default for the rest', async () => {
    const store = new GatedPreferenceStore();
    store.values.set('settings.privacy.online_status', 'true');
    store.values.set('settings.privacy.show_avatar', 'false');
    const controller = page(store);
    await controller.load();
    expect(controller.getSnapshot().values).toEqual({
      'settings.privacy.show_avatar': false,
      'settings.privacy.show_display_name': true,
      'settings.privacy.allow_profile_viewing': true,
      'settings.privacy.read_receipts': true,
      'settings.privacy.online_status': true,
    });
  });

  it.each([['1'], ['yes'], [''], ['"true"']])('reads the damaged value %j as the default', async (stored) => {
    const store = new GatedPreferenceStore();
    store.values.set('settings.privacy.online_status', stored);
    store.values.set('settings.privacy.read_receipts', stored);
    const controller = page(store);
    await controller.load();
    expect(controller.getSnapshot().values).toMatchObject({
      'settings.privacy.online_status': false,
      'settings.privacy.read_receipts': true,
    });
  });

  it('keeps showing what it had when the store cannot be read', async () => {
    const store = new GatedPreferenceStore();
    store.values.set('settings.privacy.online_status', 'true');
    const controller = page(store);
    await controller.load();
    store.failReads = new Error('storage is gone');
    await controller.load();
    expect(controller.getSnapshot().values['settings.privacy.online_status']).toBe(true);
    expect(recentDebugLines()).toEqual(['settings: reading preferences failed: storage is gone']);
  });

  it('does not put back an old value over a switch turned while it was reading', async () => {
    const store = new GatedPreferenceStore();
    store.holdReads();
    const controller = page(store);
    const loading = controller.load();
    await controller.set('settings.privacy.online_status', true);
    store.releaseReads();
    await loading;
    expect(controller.getSnapshot().values['settings.privacy.online_status']).toBe(true);
  });
});

describe('turning a switch', () => {
  it('shows the new position only once the store has written it', async () => {
    const store = new GatedPreferenceStore();
    const controller = page(store);
    await controller.load();
    store.holdWrites();
    const setting = controller.set('settings.privacy.read_receipts', false);
    await flush();
    expect(controller.getSnapshot().values['settings.privacy.read_receipts']).toBe(true);
    store.releaseWrites();
    await setting;
    expect(controller.getSnapshot().values['settings.privacy.read_receipts']).toBe(false);
  });

  it.each([
    ['on', 'settings.privacy.online_status', true],
    ['off', 'settings.privacy.show_avatar', false],
  ])('turned %s, it is stored and a page opened later reads it back', async (_name, key, value) => {
    const store = new GatedPreferenceStore();
    const first = page(store);
    await first.load();
    await first.set(key, value);
    first.dispose();
    expect(store.values.get(key)).toBe(String(value));

    const reopened = page(store);
    await reopened.load();
    expect(reopened.getSnapshot().values[key]).toBe(value);
  });

  it('stays where it was when the store refuses the write', async () => {
    const store = new GatedPreferenceStore();
    const controller = page(store);
    await controller.load();
    store.failWrites = new Error('disk full');
    await controller.set('settings.privacy.online_status', true);
    expect(controller.getSnapshot().values['settings.privacy.online_status']).toBe(false);
    expect(store.values.has('settings.privacy.online_status')).toBe(false);
    expect(recentDebugLines()).toEqual(['settings: storing settings.privacy.online_status failed: disk full']);
  });

  it('ignores a key that is not one of the page', async () => {
    const store = new GatedPreferenceStore();
    const controller = page(store);
    await controller.set('settings.appearance.compact_chat', true);
    expect(store.values.size).toBe(0);
    expect(controller.getSnapshot().values).not.toHaveProperty(['settings.appearance.compact_chat']);
  });

  it('writes a change that finishes after the page closed, without touching the closed page', async () => {
    const store = new GatedPreferenceStore();
    const controller = page(store);
    await controller.load();
    const before = controller.getSnapshot();
    store.holdWrites();
    const setting = controller.set('settings.privacy.online_status', true);
    controller.dispose();
    store.releaseWrites();
    await setting;
    expect(store.values.get('settings.privacy.online_status')).toBe('true');
    expect(controller.getSnapshot()).toBe(before);
  });
});
