import { AuthStorage } from '@/core/auth/AuthStorage';
import { FakeNavigator } from '@/testing/FakeNavigator';
import type { PickedFile } from '@/platform/files/PickedFile';
import { FakeImagePicker } from '@/platform/imagePicker/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import type { ProfileUpdate } from '@/features/profile/data/ProfileApi';
import { apiFailure, networkFailure } from '@/testing/apiErrors';
import { EditProfileController, type EditProfileDeps } from './EditProfileController';

let session: AuthStorage;

const photo: PickedFile = { uri: 'file:///tmp/me.jpg', name: 'me.jpg', mimeType: 'image/jpeg' };
const record = { id: 7, username: 'ann', display_name: 'Ann', avatar_url: '/media/old.png' };

beforeEach(async () => {
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
  await session.saveSession('tok', { id: 3 });
});

/** Records the two requests in order; each answers with its scripted result. */
function setup(arg: unknown, script: { upload?: () => Promise<unknown>; update?: () => Promise<void> } = {}) {
  const navigator = new FakeNavigator();
  const picker = new FakeImagePicker();
  const requests: ({ kind: 'upload'; userId: number; picked: PickedFile } | { kind: 'update'; body: ProfileUpdate })[] = [];
  const snacks: [string, number | undefined][] = [];
  const api: EditProfileDeps['api'] = {
    uploadAvatar: (userId, picked) => {
      requests.push({ kind: 'upload', userId, picked });
      return script.upload ? script.upload() : Promise.resolve({ avatar_url: '/media/new.png' });
    },
    updateProfile: (body) => {
      requests.push({ kind: 'update', body });
      return script.update ? script.update() : Promise.resolve();
    },
  };
  const controller = new EditProfileController(navigator, arg, {
    api,
    storage: session,
    imagePicker: picker,
    showSnackBar: (text, durationMs) => snacks.push([text, durationMs]),
  });
  return { navigator, picker, controller, requests, snacks };
}

async function ready(...args: Parameters<typeof setup>) {
  const context = setup(...args);
  await context.controller.init();
  return context;
}

describe('preparing the fields', () => {
  it.each([
    ['an integer id', { id: 9 }, 9],
    ['a numeric-text id', { id: '12' }, 12],
    ['an id that is not a number', { id: 'abc' }, null],
    ['no id', { display_name: 'X' }, 3],
    ['no argument', undefined, 3],
    ['a list argument', [{ id: 9 }], 3],
    ['a text argument', '{"id": 9}', 3],
  ])('takes the user id from %s', async (_name, arg, userId) => {
    const { controller } = await ready(arg);
    expect(controller.getSnapshot().userId).toBe(userId);
  });

  it.each([
    [
      'the record',
      { ...record, bio: 'Пишу код.\nИ стихи.' },
      { displayName: 'Ann', avatarUrl: '/media/old.png', bio: 'Пишу код.\nИ стихи.', username: 'ann' },
    ],
    ['a record without them', { id: 1 }, { displayName: '', avatarUrl: '', bio: '', username: '' }],
    ['an argument that is not an object', 'Ann', { displayName: '', avatarUrl: '', bio: '', username: '' }],
  ])('fills name, avatar URL and bio from %s', async (_name, arg, fields) => {
    const { controller } = await ready(arg);
    expect(controller.getSnapshot()).toMatchObject({ ...fields, picked: null, saving: false });
  });
});

describe('picking', () => {
  it('remembers the chosen picture and ignores a cancel', async () => {
    const { controller, picker } = await ready(record);
    picker.queue.push(photo, null);
    await controller.pickAvatar();
    await controller.pickAvatar();
    expect(controller.getSnapshot().picked).toEqual(photo);
  });

  it('does not open the gallery while saving', async () => {
    const { controller, picker } = await ready(record, { update: () => new Promise(() => undefined) });
    void controller.save();
    await controller.pickAvatar();
    expect(picker.calls).toBe(0);
  });
});

describe('saving', () => {
  it('refuses without a user id', async () => {
    const { controller, requests, snacks, navigator } = await ready({ id: 'abc' });
    await controller.save();
    expect(snacks).toEqual([['User id is missing.', 4000]]);
    expect(requests).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(controller.getSnapshot().saving).toBe(false);
  });

  it('sends trimmed values, an empty avatar URL as empty text, and closes with true', async () => {
    const { controller, requests, navigator } = await ready(record);
    controller.setDisplayName('  Ann Lee ');
    controller.setAvatarUrl('   ');
    await controller.save();
    expect(requests).toEqual([{ kind: 'update', body: { user_id: 7, display_name: 'Ann Lee', avatar_url: '', bio: '' } }]);
    expect(navigator.calls).toEqual([{ method: 'pop', result: true }]);
    // The field keeps what the user typed.
    expect(controller.getSnapshot().displayName).toBe('  Ann Lee ');
  });

  it.each([
    ['a bio of two lines, trimmed around', '  Пишу код.\nИ стихи.  ', 'Пишу код.\nИ стихи.'],
    ['a blank bio, which clears it', ' \n ', ''],
  ])('sends %s', async (_case, typed, sent) => {
    const { controller, requests } = await ready(record);
    controller.setBio(typed);
    await controller.save();
    expect(requests).toEqual([{ kind: 'update', body: { user_id: 7, display_name: 'Ann', avatar_url: '/media/old.png', bio: sent } }]);
  });

  it('takes no more than the 300 characters the service keeps', async () => {
    const { controller } = await ready(record);
    controller.setBio('я'.repeat(301));
    expect(controller.getSnapshot().bio).toBe('я'.repeat(300));
  });

  it('uploads a picked picture first and saves the address the upload answered with', async () => {
    const { controller, picker, requests } = await ready(record);
    picker.queue.push(photo);
    await controller.pickAvatar();
    await controller.save();
    expect(requests).toEqual([
      { kind: 'upload', userId: 7, picked: photo },
      { kind: 'update', body: { user_id: 7, display_name: 'Ann', avatar_url: '/media/new.png', bio: '' } },
    ]);
    expect(controller.getSnapshot().avatarUrl).toBe('/media/new.png');
  });

  it('keeps the typed URL when the upload answer names no address', async () => {
    const { controller, picker, requests } = await ready(record, { upload: async () => ({ ok: true }) });
    picker.queue.push(photo);
    await controller.pickAvatar();
    await controller.save();
    expect(requests[1]).toEqual({ kind: 'update', body: { user_id: 7, display_name: 'Ann', avatar_url: '/media/old.png', bio: '' } });
  });

  it.each([
    [
      'the upload fails',
      { upload: () => Promise.reject(new Error('413 too large')) },
      'Profile update failed: 413 too large',
      '/media/old.png',
    ],
    [
      'the upload answer is not an object',
      { upload: async () => 'stored' },
      'Profile update failed: Upload answer is not an object',
      '/media/old.png',
    ],
    [
      'the update gets no answer',
      { update: () => Promise.reject(networkFailure()) },
      'Profile update failed: Network Error',
      '/media/new.png',
    ],
    [
      'the service refuses the update with a detail',
      { update: () => Promise.reject(apiFailure(422, { detail: 'display_name: must be 1 to 64 characters' })) },
      'Profile update failed: display_name: must be 1 to 64 characters',
      '/media/new.png',
    ],
    [
      'the service refuses the upload with a detail',
      { upload: () => Promise.reject(apiFailure(413, { detail: 'File is too large' })) },
      'Profile update failed: File is too large',
      '/media/old.png',
    ],
    [
      'the service refuses without a detail text',
      { update: () => Promise.reject(apiFailure(422, { detail: [{ msg: 'bad' }] })) },
      'Profile update failed: Request failed with status code 422',
      '/media/new.png',
    ],
  ])('stays open with the fields and the picture when %s', async (_name, script, snack, avatarUrl) => {
    const { controller, picker, snacks, navigator } = await ready(record, script);
    picker.queue.push(photo);
    await controller.pickAvatar();
    controller.setDisplayName('Ann Lee');
    await controller.save();
    expect(snacks).toEqual([[snack, 4000]]);
    expect(navigator.calls).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({ saving: false, picked: photo, displayName: 'Ann Lee', avatarUrl });
  });

  it('uploads the remembered picture again on the next save', async () => {
    let attempt = 0;
    const { controller, picker, requests } = await ready(record, {
      upload: async () => {
        attempt += 1;
        if (attempt === 1) throw new Error('timeout');
        return { avatar_url: '/media/second.png' };
      },
    });
    picker.queue.push(photo);
    await controller.pickAvatar();
    await controller.save();
    await controller.save();
    expect(requests.map((r) => r.kind)).toEqual(['upload', 'upload', 'update']);
  });

  it('is busy while saving and ignores a second save', async () => {
    let finish!: () => void;
    const { controller, requests } = await ready(record, { update: () => new Promise<void>((resolve) => (finish = resolve)) });
    const saving = controller.save();
    expect(controller.getSnapshot().saving).toBe(true);
    await controller.save();
    expect(requests).toHaveLength(1);
    finish();
    await saving;
    expect(controller.getSnapshot().saving).toBe(false);
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('neither closes nor shows a snack bar when the save %s after the screen has gone', async (_name, succeeds) => {
    let settle!: () => void;
    const { controller, navigator, snacks } = await ready(record, {
      update: () => new Promise<void>((resolve, reject) => (settle = () => (succeeds ? resolve() : reject(new Error('down'))))),
    });
    const saving = controller.save();
    navigator.shown = false;
    settle();
    await saving;
    expect(navigator.calls).toEqual([]);
    expect(snacks).toEqual([]);
  });
});
