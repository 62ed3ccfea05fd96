import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type RegisteredUser } from './support/testServer.js';

let server: TestServer;
let alice: RegisteredUser;
let bob: RegisteredUser;

beforeAll(async () => {
  server = await TestServer.start();
  alice = await server.register('ProfileAlice');
  bob = await server.register('ProfileBob');
});
afterAll(async () => {
  await server.close();
});

const SIGNATURES: Record<string, number[]> = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  jpg: [0xff, 0xd8, 0xff, 0xe0],
  gif: [...Buffer.from('GIF89a')],
  webp: [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')],
};

/** Leading bytes of the format, then filler up to `size`: enough for type detection. */
function image(kind: keyof typeof SIGNATURES, size = 256): Buffer {
  const head = Buffer.from(SIGNATURES[kind] ?? []);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)].map((b) => new Uint8Array(b)));
}

function form(parts: { userId?: string | number; file?: { bytes: Buffer; name: string; type: string }; fileFirst?: boolean }) {
  const data = new FormData();
  const addUser = () => {
    if (parts.userId !== undefined) data.append('user_id', String(parts.userId));
  };
  const addFile = () => {
    if (parts.file) {
      data.append('file', new Blob([new Uint8Array(parts.file.bytes)], { type: parts.file.type }), parts.file.name);
    }
  };
  if (parts.fileFirst) {
    addFile();
    addUser();
  } else {
    addUser();
    addFile();
  }
  return data;
}

async function filesIn(dir: string): Promise<string[]> {
  return readdir(dir).catch(() => []);
}

describe('GET /profile/me', () => {
  it('answers the token user’s record, with or without the matching user_id', async () => {
    for (const url of ['/profile/me', `/profile/me?user_id=${alice.id}`]) {
      const response = await server.request('GET', url, { token: alice.token });
      expect(response.status).toBe(200);
      expect(response.body).toEqual({
        id: alice.id,
        username: 'ProfileAlice',
        display_name: 'Name of ProfileAlice',
        avatar_url: null,
        bio: null,
        is_online: false,
        last_seen_at: null,
        created_at: expect.any(String),
      });
    }
  });

  it('refuses another user’s id with 403', async () => {
    const response = await server.request('GET', `/profile/me?user_id=${bob.id}`, { token: alice.token });
    expect(response).toMatchObject({ status: 403, body: { detail: 'user_id does not match the authenticated user' } });
  });

  it('refuses a user_id that is not an id with 422', async () => {
    const response = await server.request('GET', '/profile/me?user_id=abc', { token: alice.token });
    expect(response).toMatchObject({ status: 422, body: { detail: 'user_id: must be a positive whole number' } });
  });
});

describe('PATCH /profile/update', () => {
  it.each([
    ['a trimmed name and a media path', '  New Name  ', '/media/avatars/abc.png', 'New Name', '/media/avatars/abc.png'],
    ['an https avatar', 'Name', 'https://example.com/a.png?x=1', 'Name', 'https://example.com/a.png?x=1'],
    ['an http avatar', 'Name', 'http://127.0.0.1:8080/pic.jpg', 'Name', 'http://127.0.0.1:8080/pic.jpg'],
    ['an empty avatar, which clears it', 'Name', '   ', 'Name', null],
    ['a name with control characters', 'Line\nbreak\tand\u0007bell\u0085', '', 'Linebreakandbell', null],
    ['a name with bidirectional overrides', '\u202eevil\u202c \u2066Isolated\u2069 \u200fmark', '', 'evil Isolated mark', null],
    ['a name whose hidden characters sat around spaces', '\u202a  Padded  \u202c', '', 'Padded', null],
    ['a name with the Arabic letter mark and line or paragraph separators', 'Ali\u061c\u2028Baba\u2029', '', 'AliBaba', null],
  ])('stores %s and answers the updated record', async (_case, displayName, avatarUrl, expectedName, expectedAvatar) => {
    const response = await server.request<Record<string, unknown>>('PATCH', '/profile/update', {
      token: alice.token,
      json: { user_id: alice.id, display_name: displayName, avatar_url: avatarUrl },
    });
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({ id: alice.id, display_name: expectedName, avatar_url: expectedAvatar });
    const me = await server.request('GET', '/profile/me', { token: alice.token });
    expect(me.body).toEqual(response.body);
  });

  it.each([
    ['a blank display name', { display_name: '   ' }, 'display_name: must be 1 to 64 characters'],
    ['a display name over 64 characters', { display_name: 'n'.repeat(65) }, 'display_name: must be 1 to 64 characters'],
    ['a display name of hidden characters only', { display_name: '\u202e\u2066\u0000 \u200e' }, 'display_name: must be 1 to 64 characters'],
    ['a display name that is not text', { display_name: 42 }, 'display_name: must be a string'],
    ['a javascript: avatar', { avatar_url: 'javascript:alert(1)' }, 'avatar_url: must be empty, a /media/ path or an http(s) URL'],
    ['a data: avatar', { avatar_url: 'data:image/png;base64,AAAA' }, 'avatar_url: must be empty, a /media/ path or an http(s) URL'],
    ['an ftp avatar', { avatar_url: 'ftp://example.com/a.png' }, 'avatar_url: must be empty, a /media/ path or an http(s) URL'],
    ['a path outside /media/', { avatar_url: '/etc/passwd' }, 'avatar_url: must be empty, a /media/ path or an http(s) URL'],
    ['a climbing media path', { avatar_url: '/media/../vorunel.db' }, 'avatar_url: must be empty, a /media/ path or an http(s) URL'],
    [
      'an avatar over 2048 characters',
      { avatar_url: `https://example.com/${'a'.repeat(2048)}` },
      'avatar_url: must be at most 2048 characters',
    ],
  ])('refuses %s with 422 and changes nothing', async (_case, fields, detail) => {
    const before = await server.request('GET', '/profile/me', { token: alice.token });
    const response = await server.request('PATCH', '/profile/update', {
      token: alice.token,
      json: { user_id: alice.id, display_name: 'Valid', avatar_url: '', ...fields },
    });
    expect(response).toMatchObject({ status: 422, body: { detail } });
    const after = await server.request('GET', '/profile/me', { token: alice.token });
    expect(after.body).toEqual(before.body);
  });

  it('refuses to update another user with 403 and leaves both untouched', async () => {
    const response = await server.request('PATCH', '/profile/update', {
      token: alice.token,
      json: { user_id: bob.id, display_name: 'Hijacked', avatar_url: '' },
    });
    expect(response).toMatchObject({ status: 403, body: { detail: 'user_id does not match the authenticated user' } });
    const bobNow = await server.request<{ display_name: string }>('GET', '/profile/me', { token: bob.token });
    expect(bobNow.body.display_name).toBe('Name of ProfileBob');
  });
});

describe('the bio ("О себе")', () => {
  let carol: RegisteredUser;
  let dave: RegisteredUser;
  let chatId: string;

  beforeAll(async () => {
    carol = await server.register('ProfileCarol');
    dave = await server.register('ProfileDave');
    const chat = await server.request<{ id: string }>('POST', '/chats/private', {
      token: dave.token,
      json: { current_user_id: dave.id, target_user_id: carol.id },
    });
    chatId = chat.body.id;
  });

  it.each([
    ['a trimmed bio of several lines', '  Люблю горы.\r\nИ чай.  ', 'Люблю горы.\nИ чай.'],
    ['a bio with hidden characters, its line breaks kept', 'a\u202e\u0007b\nc\u200f', 'ab\nc'],
    ['exactly 300 characters', 'б'.repeat(300), 'б'.repeat(300)],
    ['300 characters once trimmed', `  ${'б'.repeat(300)}\n`, 'б'.repeat(300)],
  ])("stores %s, answers it and serves it to the partner's profile sheet", async (_case, bio, stored) => {
    const response = await server.request('PATCH', '/profile/update', { token: carol.token, json: { bio } });
    expect(response).toMatchObject({ status: 200, body: { id: carol.id, bio: stored } });
    expect((await server.request('GET', '/profile/me', { token: carol.token })).body).toMatchObject({ bio: stored });
    const summary = await server.request('GET', `/chats/${chatId}/profile-summary`, { token: dave.token });
    expect(summary.body).toMatchObject({ other_user: { id: carol.id, bio: stored } });
  });

  it.each([
    ['an empty bio', ''],
    ['a blank bio', '  \n '],
    ['a null bio', null],
  ])('clears the bio with %s; an update without one keeps it', async (_case, bio) => {
    await server.request('PATCH', '/profile/update', { token: carol.token, json: { bio: 'Был тут' } });
    await server.request('PATCH', '/profile/update', { token: carol.token, json: { display_name: 'Carol' } });
    expect((await server.request('GET', '/profile/me', { token: carol.token })).body).toMatchObject({ bio: 'Был тут' });
    const response = await server.request('PATCH', '/profile/update', { token: carol.token, json: { bio } });
    expect(response).toMatchObject({ status: 200, body: { bio: null } });
  });

  it.each([
    ['a bio over 300 characters', 'б'.repeat(301), 'bio: must be at most 300 characters'],
    ['a bio that is not text', 12, 'bio: must be a string'],
  ])('refuses %s with 422', async (_case, bio, detail) => {
    const response = await server.request('PATCH', '/profile/update', { token: carol.token, json: { bio } });
    expect(response).toMatchObject({ status: 422, body: { detail } });
  });
});

describe('POST /uploads/avatar and GET /media/avatars/...', () => {
  const avatarsDir = () => path.join(server.dataDir, 'media', 'avatars');

  it.each([
    ['png', 'image/png', 'photo.png'],
    ['jpg', 'image/jpeg', 'IMG_0001.JPG'],
    ['gif', 'image/gif', 'anim.gif'],
    ['webp', 'image/webp', 'no-extension'],
  ] as const)('stores a %s under a random name and serves it back with its type', async (kind, mimeType, clientName) => {
    const bytes = image(kind);
    const response = await server.request<{ avatar_url: string }>('POST', '/uploads/avatar', {
      token: alice.token,
      body: form({ userId: alice.id, file: { bytes, name: clientName, type: 'application/octet-stream' } }),
    });
    expect(response.status).toBe(200);
    expect(response.body.avatar_url).toMatch(new RegExp(`^/media/avatars/[0-9a-f]{32}\\.${kind}$`));
    expect(response.body.avatar_url).not.toContain(clientName);

    // Public by its unguessable name: an <img> sends no bearer header.
    const served = await fetch(server.baseUrl + response.body.avatar_url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(mimeType);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(new Uint8Array(bytes))).toBe(true);
  });

  it('accepts the user_id field after the file', async () => {
    const response = await server.request<{ avatar_url: string }>('POST', '/uploads/avatar', {
      token: alice.token,
      body: form({ userId: alice.id, file: { bytes: image('png'), name: 'a.png', type: 'image/png' }, fileFirst: true }),
    });
    expect(response.status).toBe(200);
  });

  it.each([
    ['text named like a picture', Buffer.from('hello, I am not a picture at all'), 'fake.png', 'image/png'],
    ['an HTML page sent as an image', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 'image/jpeg'],
    ['an SVG image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'x.svg', 'image/svg+xml'],
    ['a file shorter than any signature', Buffer.from([0x89, 0x50]), 'tiny.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
  ])('refuses %s with 415 and keeps nothing', async (_case, bytes, name, type) => {
    const before = await filesIn(avatarsDir());
    const response = await server.request('POST', '/uploads/avatar', {
      token: alice.token,
      body: form({ userId: alice.id, file: { bytes, name, type } }),
    });
    expect(response).toMatchObject({ status: 415, body: { detail: 'Avatar must be a PNG, JPEG, GIF or WebP image' } });
    expect(await filesIn(avatarsDir())).toEqual(before);
  });

  it.each([true, false])('refuses another user’s user_id with 403 and keeps no file (file first: %s)', async (fileFirst) => {
    const before = await filesIn(avatarsDir());
    const response = await server.request('POST', '/uploads/avatar', {
      token: alice.token,
      body: form({ userId: bob.id, file: { bytes: image('png'), name: 'a.png', type: 'image/png' }, fileFirst }),
    });
    expect(response).toMatchObject({ status: 403, body: { detail: 'user_id does not match the authenticated user' } });
    expect(await filesIn(avatarsDir())).toEqual(before);
  });

  it('refuses a form without a file with 422', async () => {
    const response = await server.request('POST', '/uploads/avatar', { token: alice.token, body: form({ userId: alice.id }) });
    expect(response).toMatchObject({ status: 422, body: { detail: 'file: an image file is required' } });
  });

  it('answers a form cut off in the middle of the file with 400 and keeps nothing', async () => {
    const before = await filesIn(avatarsDir());
    const head = '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    const response = await server.request('POST', '/uploads/avatar', {
      token: alice.token,
      body: new Uint8Array(Buffer.concat([Buffer.from(head), image('png', 4096)].map((b) => new Uint8Array(b)))),
      headers: { 'content-type': 'multipart/form-data; boundary=cut' },
    });
    expect(response).toMatchObject({ status: 400, body: { detail: 'Malformed upload form' } });
    expect(await filesIn(avatarsDir())).toEqual(before);
    expect(await filesIn(path.join(server.dataDir, 'media', 'tmp'))).toEqual([]);
  });

  it('refuses a JSON body with 415', async () => {
    const response = await server.request('POST', '/uploads/avatar', { token: alice.token, json: { user_id: alice.id } });
    expect(response).toMatchObject({ status: 415, body: { detail: 'Expected a multipart/form-data body' } });
  });

  it('refuses an upload without a token with 401', async () => {
    const response = await server.request('POST', '/uploads/avatar', {
      body: form({ userId: alice.id, file: { bytes: image('png'), name: 'a.png', type: 'image/png' } }),
    });
    expect(response).toMatchObject({ status: 401, body: { detail: 'Not authenticated' } });
  });

  it.each([
    ['a climbing name', '/media/avatars/..%2F..%2Fvorunel.db'],
    ['a dot file', '/media/avatars/.hidden.png'],
    ['an unknown extension', '/media/avatars/abc.html'],
    ['a missing file', '/media/avatars/00000000000000000000000000000000.png'],
    ['the folder itself', '/media/avatars/'],
    ['the database next to media', '/media/vorunel.db'],
    ['an unfinished upload', '/media/tmp/x.upload'],
  ])('answers 404 for %s', async (_case, url) => {
    const response = await server.request('GET', url);
    expect(response).toMatchObject({ status: 404, body: { detail: 'Not found' } });
  });
});

describe('avatar size limit', () => {
  let small: TestServer;
  let user: RegisteredUser;
  beforeAll(async () => {
    small = await TestServer.start({ avatarMaxBytes: 1024 });
    user = await small.register('SmallLimit');
  });
  afterAll(async () => {
    await small.close();
  });

  it.each([
    [1024, 200],
    [1025, 413],
    [64 * 1024, 413],
  ])('answers a %i-byte picture with %i and leaves no partial file', async (size, status) => {
    const avatars = path.join(small.dataDir, 'media', 'avatars');
    const before = await filesIn(avatars);
    const response = await small.request<Record<string, unknown>>('POST', '/uploads/avatar', {
      token: user.token,
      body: form({ userId: user.id, file: { bytes: image('png', size), name: 'big.png', type: 'image/png' } }),
    });
    expect(response.status).toBe(status);
    if (status === 413) expect(response.body).toEqual({ detail: 'Avatar is larger than 1 KB' });
    expect(await filesIn(path.join(small.dataDir, 'media', 'tmp'))).toEqual([]);
    expect(await filesIn(avatars)).toHaveLength(before.length + (status === 200 ? 1 : 0));
  });
});
