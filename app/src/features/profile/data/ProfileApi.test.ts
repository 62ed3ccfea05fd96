/**
 * @jest-environment node
 */
// The node environment gives the client Node's own fetch, so the requests reach a real server on 127.0.0.1.
import { AuthStorage } from '@/core/auth/AuthStorage';
import { ApiClient } from '@/core/network/ApiClient';
import { startLocalHttpServer } from '@/testing/localHttpServer';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ProfileApi } from './ProfileApi';

let session: AuthStorage;

interface Seen {
  method: string;
  url: string;
  contentType: string;
  body: string;
}

let seen: Seen[];
let api: ProfileApi;

const local = startLocalHttpServer(({ method, url, headers, body }) => {
  seen.push({ method, url, contentType: headers['content-type'] ?? '', body: body.toString('latin1') });
  return { json: { answered: url } };
});

beforeEach(async () => {
  seen = [];
  session = new AuthStorage({ secure: new FakeSecureStore(), preferences: new FakePreferenceStore() });
  api = new ProfileApi(ApiClient.create(local.baseUrl, session));
  await session.saveSession('tok', { id: 7 });
});

describe('profile requests', () => {
  it('reads the profile of the given user', async () => {
    await expect(api.getMe(7)).resolves.toEqual({ answered: '/profile/me?user_id=7' });
    expect(seen.map((s) => [s.method, s.url])).toEqual([['GET', '/profile/me?user_id=7']]);
  });

  it('uploads the avatar as a form with the user id first and the file with its name', async () => {
    const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    await expect(api.uploadAvatar(7, { uri: 'blob:x', name: 'me.png', mimeType: 'image/png', file })).resolves.toEqual({
      answered: '/uploads/avatar',
    });
    const [request] = seen;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/uploads/avatar',
      contentType: expect.stringMatching(/^multipart\/form-data; boundary=/),
    });
    const userIdPart = request!.body.indexOf('name="user_id"\r\n\r\n7\r\n');
    const filePart = request!.body.indexOf('name="file"; filename="me.png"');
    expect(userIdPart).toBeGreaterThanOrEqual(0);
    expect(filePart).toBeGreaterThan(userIdPart);
    expect(request!.body).toContain('Content-Type: image/png\r\n\r\n\x89PNG');
  });

  it('sends the update as JSON', async () => {
    await api.updateProfile({ user_id: 7, display_name: 'Ann', avatar_url: '', bio: 'Line one\nline two' });
    expect(seen).toEqual([
      {
        method: 'PATCH',
        url: '/profile/update',
        contentType: expect.stringContaining('application/json'),
        body: '{"user_id":7,"display_name":"Ann","avatar_url":"","bio":"Line one\\nline two"}',
      },
    ]);
  });
});
