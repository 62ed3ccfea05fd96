/*
 * Drives a live test server over HTTP and sockets to pin how message attachments are uploaded,
 * linked, downloaded and deleted. An upload is built as a form, posted, and answered with a record
 * whose signed link the tests then take apart, fetch or sign again with the secret the server was
 * started with. Three users and their chats are shared across the tests, while the size-limit
 * group starts its own server with a small limit. Files pile up on a shared server, so the storage
 * checks compare the messages folder before and after a request, whereas the tmp folder has to be
 * empty.
 */
import { createHmac } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawMultipart, type RawPart } from './support/multipart.js';
import { TestServer, type RegisteredUser } from './support/testServer.js';
import { useThreeUsersWithChats } from './support/threeUsersWithChats.js';

/**
 * The server gets this string as its media secret and sign() uses it too, so a test can make a
 * valid link for whatever name and expiry it likes.
 */
const SECRET = 'a media secret for tests, long enough to pass';
const MEDIA_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox";
/**
 * Tampered, expired and non-member requests are all expected to get this same body, so the answer
 * does not tell which check refused them.
 */
const LINK_REFUSED = { detail: 'Media link is invalid or has expired' };

const world = useThreeUsersWithChats('media', { mediaSecret: SECRET });

/**
 * Opening bytes that mediaBytes writes over the start of its pattern. A head longer than the
 * requested size would be cut short; the smallest file built with one is 10 bytes of text, whose
 * head takes 8.
 */
const HEADS = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  pdf: [...Buffer.from('%PDF-1.4\n')],
  mp3: [...Buffer.from('ID3'), 4, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x64],
  aac: [0xff, 0xf1, 0x50, 0x80],
  webm: [0x1a, 0x45, 0xdf, 0xa3],
  mp4: [0, 0, 0, 0x18, ...Buffer.from('ftypmp42')],
  text: [...Buffer.from('# notes\n')],
};

/** The format's leading bytes, then a position-dependent pattern, so any slice can be checked. */
function mediaBytes(kind: keyof typeof HEADS, size = 1000): Buffer {
  const bytes = Buffer.alloc(size);
  // The pattern repeats every 251 bytes (3, 10, 17 and so on), a prime length, so data shifted by
  // a power of two such as 1024 or 65536 does not line up with itself. A slice served from the
  // wrong offset or with swapped chunks therefore fails the comparison.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + 3) % 251;
  // The Uint8Array is a view on the same memory, not a copy, so writing to it changes bytes. The
  // offset and size keep the view on this buffer's own part of the underlying memory.
  Buffer.from(HEADS[kind]).copy(new Uint8Array(bytes.buffer, bytes.byteOffset, size));
  return bytes;
}

interface Upload {
  bytes: Buffer;
  name: string;
  type: string;
}

/** The client's form: the file first, then its fields, in the order it sends them. */
function clientForm(file: Upload | null, fields: Record<string, string | undefined>, fileFirst = true): FormData {
  const data = new FormData();
  const addFile = () => {
    if (file) data.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  };
  // With the file first, its bytes reach the server ahead of the fields that may get the upload
  // refused. That is why the refusal tests also look for leftovers on disk.
  if (fileFirst) addFile();
  // An undefined value leaves the field out of the form altogether, while an empty string is still
  // sent. The tests rely on the difference: a missing duration is accepted, an empty one is
  // refused.
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) data.append(key, value);
  if (!fileFirst) addFile();
  return data;
}

/**
 * The extras are spread last, so they win over the defaults. Passing chat_id as undefined replaces
 * the default with undefined, which clientForm then drops, giving a form without that field.
 */
function fieldsFor(user: RegisteredUser, chatId: number, extra: Record<string, string | undefined> = {}) {
  return {
    chat_id: String(chatId),
    sender_user_id: String(user.id),
    sender: user.username,
    message_type: 'file',
    duration: '0',
    ...extra,
  };
}

type MessageRecord = Record<string, unknown> & { id: number; media_url: string; metadata_json: Record<string, unknown> | null };

/**
 * A FormData body goes without an explicit content type, because its boundary is chosen when the
 * form is encoded. A hand-built body already contains its boundary and has to name it in the
 * header. The last parameter picks the server, the shared one by default.
 */
function upload(user: RegisteredUser, body: FormData | { body: Uint8Array; contentType: string }, on = world.server) {
  if (body instanceof FormData) return on.request<MessageRecord>('POST', '/uploads/message-media', { token: user.token, body });
  return on.request<MessageRecord>('POST', '/uploads/message-media', {
    token: user.token,
    body: body.body,
    headers: { 'content-type': body.contentType },
  });
}

/**
 * For tests that need a stored message to work with: a refused upload throws here with its status
 * and body, instead of showing up later as a puzzling failure. Tests that expect a refusal call
 * upload directly.
 */
async function uploadOk(user: RegisteredUser, chatId: number, file: Upload, extra: Record<string, string | undefined> = {}) {
  const response = await upload(user, clientForm(file, fieldsFor(user, chatId, extra)));
  if (response.status !== 200) throw new Error(`upload failed: ${response.status} ${JSON.stringify(response.body)}`);
  return response.body;
}

/**
 * A function rather than a constant, since the default server is looked up at each call, once the
 * hooks have started it.
 */
const messagesDir = (on = world.server) => path.join(on.dataDir, 'media', 'messages');
const tmpDir = (on = world.server) => path.join(on.dataDir, 'media', 'tmp');
/**
 * A folder that cannot be read lists as empty. This lets a test take its listing before the folder
 * exists, and lets another show that a folder was never created.
 */
const filesIn = (dir: string) => readdir(dir).catch(() => [] as string[]);

/**
 * Signs the path, a newline and the expiry together, so a signature fits one file and one expiry.
 * SHA-256 gives 32 bytes, which is 43 characters in unpadded base64url, the length SIGNED_URL asks
 * for.
 */
function sign(name: string, exp: number): string {
  return createHmac('sha256', SECRET).update(`/media/messages/${name}\n${exp}`).digest('base64url');
}

/**
 * The record holds a path without a host, which URL cannot parse alone, so a dummy base is
 * supplied and ignored. Without a query, exp becomes 0 and sig becomes an empty string.
 */
function linkParts(mediaUrl: string): { name: string; exp: number; sig: string } {
  const url = new URL(mediaUrl, 'http://x');
  return {
    name: url.pathname.replace('/media/messages/', ''),
    exp: Number(url.searchParams.get('exp')),
    sig: url.searchParams.get('sig') ?? '',
  };
}

/**
 * Asks for a page of one message and returns its id, or null for an empty chat. The refusal tests
 * compare the value before and after to show that no message was added.
 */
async function lastMessageId(user: RegisteredUser, chatId: number): Promise<number | null> {
  const response = await world.server.request<{ messages: { id: number }[] }>('GET', `/messages?chat_id=${chatId}&paginated=true&limit=1`, {
    token: user.token,
  });
  return response.body.messages[0]?.id ?? null;
}

/**
 * Uses plain fetch so the tests can read raw bytes and response headers. No authorization header
 * is sent unless a token is given, so a call with just the link proves that the signature alone is
 * enough.
 */
function fetchMedia(url: string, init: { token?: string; range?: string; method?: string } = {}) {
  const headers: Record<string, string> = {};
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  if (init.range !== undefined) headers.range = init.range;
  return fetch(world.server.baseUrl + url, { method: init.method ?? 'GET', headers });
}

const SIGNED_URL = /^\/media\/messages\/([0-9a-f]{32})\.([a-z0-9]{1,8})\?exp=(\d+)&sig=([A-Za-z0-9_-]{43})$/;

describe('POST /uploads/message-media', () => {
  // Each row gives the kind, the content, the client's file name and type, the duration as sent
  // and as recorded, and the stored extension. The extension follows the file name in lower case,
  // so IMG_0001.PNG is stored as png, and README, having none, becomes bin.
  it.each([
    ['photo', mediaBytes('png'), 'IMG_0001.PNG', 'image/png', '0.0', 0, 'png'],
    ['document', mediaBytes('pdf', 3000), 'Отчёт за май.pdf', 'application/pdf', '0', 0, 'pdf'],
    ['audio', mediaBytes('mp3', 4096), 'song.mp3', 'audio/mpeg', '0', 0, 'mp3'],
    ['voice', mediaBytes('aac', 2048), 'voice.aac', 'audio/aac', '7.0', 7, 'aac'],
    ['video', mediaBytes('webm', 5000), 'clip.webm', 'video/webm', '0.0', 0, 'webm'],
    ['video_note', mediaBytes('mp4', 6000), 'note.mp4', 'video/mp4', '12.5', 12.5, 'mp4'],
    ['file', mediaBytes('text', 10), 'README', 'application/octet-stream', '0', 0, 'bin'],
  ] as const)('stores a %s and answers its record with a signed link', async (kind, bytes, name, type, duration, seconds, ext) => {
    const before = await filesIn(messagesDir());
    const record = await uploadOk(world.alice, world.aliceBob, { bytes, name, type }, { message_type: kind, duration });

    // The whole record is compared, so an extra field with a value fails as well. The form sends
    // the username, but the record carries the display name; chat_id comes back as a string while
    // sender_user_id is a number.
    expect(record).toEqual({
      id: expect.any(Number),
      chat_id: String(world.aliceBob),
      sender_user_id: world.alice.id,
      sender: 'Name of media_alice',
      message_type: kind,
      text: '',
      media_url: expect.stringMatching(SIGNED_URL),
      media_duration: seconds,
      metadata_json: { media_mime: type, original_filename: name, size: bytes.length },
      client_id: null,
      created_at: expect.any(String),
      delivered_at: null,
      read_at: null,
      status: 'sent',
    });
    // The first element of the match is the whole link and is skipped. The signature is then
    // recomputed from the captured name and expiry, which pins the exact text the server signs.
    const [, hex, storedExt, exp, sig] = SIGNED_URL.exec(record.media_url) ?? [];
    expect(storedExt).toBe(ext);
    expect(sig).toBe(sign(`${hex}.${ext}`, Number(exp)));
    // A link has to last at least a day (86,400 seconds). The 5 seconds of slack cover the time
    // between signing and this check, and the expiry being a whole number of seconds.
    expect(Number(exp)).toBeGreaterThanOrEqual(Date.now() / 1000 + 86_400 - 5);

    // On disk under the random name, and only the bare path in storage.
    expect((await filesIn(messagesDir())).filter((file) => !before.includes(file))).toEqual([`${hex}.${ext}`]);
    expect((await world.server.repos().messages.findById(record.id))?.mediaUrl).toBe(`/media/messages/${hex}.${ext}`);

    const served = await fetchMedia(record.media_url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await served.arrayBuffer()).equals(new Uint8Array(bytes))).toBe(true);
  });

  it('accepts the fields before the file, and a file above the 1 MiB limit of JSON bodies', async () => {
    // 3 MiB plus 17 bytes is 3,145,745, not a multiple of the usual chunk sizes, so a short last
    // chunk has to survive as well.
    const bytes = mediaBytes('webm', 3 * 1024 * 1024 + 17);
    const response = await upload(
      world.alice,
      clientForm({ bytes, name: 'long.webm', type: 'video/webm' }, fieldsFor(world.alice, world.aliceBob), false),
    );
    expect(response.status).toBe(200);
    expect(response.body.metadata_json).toMatchObject({ size: bytes.length });
    const served = await fetchMedia(response.body.media_url);
    expect(Buffer.from(await served.arrayBuffer()).equals(new Uint8Array(bytes))).toBe(true);
  });

  // The extras are functions because the rows are built while tests are being collected, before
  // the hooks have registered the users. Reading world.alice.id directly in a row would come too
  // early.
  it.each([
    ['the username in another letter case', () => ({ sender: 'MEDIA_Alice' })],
    ['"me"', () => ({ sender: 'me' })],
    ['the display name', () => ({ sender: 'Name of media_alice' })],
    ['no sender fields at all', () => ({ sender: undefined, sender_user_id: undefined })],
    ['a matching user_id', () => ({ user_id: String(world.alice.id) })],
  ])('accepts %s as the sender', async (_case, extra) => {
    const fields = fieldsFor(world.alice, world.aliceBob, extra());
    const response = await upload(world.alice, clientForm({ bytes: mediaBytes('png'), name: 'a.png', type: 'image/png' }, fields));
    expect(response.status).toBe(200);
    // However the sender was written, or even if it was left out, the recorded id is that of the
    // token's user.
    expect(response.body.sender_user_id).toBe(world.alice.id);
  });

  // Surrounding spaces and exponent notation are accepted, so " 2.75 " gives 2.75. A missing field
  // is recorded as null, which stays distinct from a duration of 0.
  it.each([
    ['0', 0],
    ['0.0', 0],
    ['3', 3],
    [' 2.75 ', 2.75],
    ['1e-7', 1e-7],
    [undefined, null],
  ])('records the duration %j as %j', async (duration, seconds) => {
    const record = await uploadOk(
      world.alice,
      world.aliceBob,
      { bytes: mediaBytes('aac'), name: 'voice.aac', type: 'audio/aac' },
      {
        message_type: 'voice',
        duration,
      },
    );
    expect(record.media_duration).toBe(seconds);
  });

  // Whatever follows the semicolon is dropped, and a value without the type/subtype shape falls
  // back to application/octet-stream instead of being refused.
  it.each([
    ['a MIME type with parameters', 'text/plain; charset=utf-8', 'text/plain'],
    ['something that is not a MIME type', 'nonsense', 'application/octet-stream'],
  ])('keeps %s as the bare type', async (_case, type, kept) => {
    const record = await uploadOk(world.alice, world.aliceBob, { bytes: mediaBytes('text', 20), name: 'a.txt', type });
    expect(record.metadata_json).toMatchObject({ media_mime: kept });
  });

  it("sends the record on both members' sockets, as a socket message is, and in later pages and the chat list", async () => {
    // The sockets are opened before the upload, so the frame it causes cannot be missed. Carol
    // listens in a different chat to show that the message stays within its own.
    const aliceSocket = await world.connect(world.alice, world.aliceBob);
    const bobSocket = await world.connect(world.bob, world.aliceBob);
    const carolSocket = await world.connect(world.carol, world.aliceCarol);
    const record = await uploadOk(
      world.alice,
      world.aliceBob,
      { bytes: mediaBytes('png'), name: 'shared.png', type: 'image/png' },
      {
        message_type: 'photo',
        client_id: `${world.alice.id}_1700000000000001`,
      },
    );
    expect(record.client_id).toBe(`${world.alice.id}_1700000000000001`);
    for (const socket of [aliceSocket, bobSocket]) {
      // The frame is the HTTP answer plus its type, down to the same link, so a client can treat
      // both alike.
      expect(await socket.nextOfType('message', (frame) => frame.id === record.id)).toEqual({ type: 'message', ...record });
    }
    // An absence proves something only once the socket has caught up, so the sync must come before
    // the check for unexpected frames.
    await carolSocket.sync();
    expect(carolSocket.untaken('message')).toEqual([]);

    const page = await world.server.request<MessageRecord[]>('GET', `/messages?chat_id=${world.aliceBob}`, { token: world.bob.token });
    const listed = page.body.find((message) => message.id === record.id);
    expect(listed).toMatchObject({ message_type: 'photo', metadata_json: record.metadata_json });
    expect(listed?.media_url).toMatch(SIGNED_URL);
    // Just the file names are compared, since a link made for a later answer may have another
    // expiry and so another signature.
    expect(linkParts(listed?.media_url ?? '').name).toBe(linkParts(record.media_url).name);

    const chats = await world.server.request<{ id: number; last_message: MessageRecord }[]>('GET', '/chats', { token: world.bob.token });
    const item = chats.body.find((chat) => chat.id === world.aliceBob);
    expect(item?.last_message.media_url).toMatch(SIGNED_URL);
    expect((await fetchMedia(item?.last_message.media_url ?? '')).status).toBe(200);
  });

  it('answers a repeated client_id with the stored message, keeping no second file and telling nobody again', async () => {
    const clientId = `${world.alice.id}_1700000000000002`;
    const file = { bytes: mediaBytes('png'), name: 'again.png', type: 'image/png' };
    const first = await uploadOk(world.alice, world.aliceBob, file, { message_type: 'photo', client_id: clientId });
    // Bob connects after the first upload, so a message frame on this socket could only come from
    // the repeat.
    const bobSocket = await world.connect(world.bob, world.aliceBob);
    const files = await filesIn(messagesDir());

    const again = await uploadOk(world.alice, world.aliceBob, file, { message_type: 'photo', client_id: clientId });
    expect(again.id).toBe(first.id);
    // The repeat sent its file again, yet the answer must point to the first one; the unchanged
    // folder listing below shows that the second copy was not kept.
    expect(linkParts(again.media_url).name).toBe(linkParts(first.media_url).name);
    expect(await filesIn(messagesDir())).toEqual(files);
    await bobSocket.sync();
    expect(bobSocket.untaken('message')).toEqual([]);

    // The same client id in another chat must not hand out the first chat's message.
    const elsewhere = await upload(world.alice, clientForm(file, fieldsFor(world.alice, world.aliceCarol, { client_id: clientId })));
    expect(elsewhere).toMatchObject({ status: 409, body: { detail: 'client_id was already used for another message' } });
    expect(await filesIn(messagesDir())).toEqual(files);
  });

  const TYPE_RULE = 'message_type: must be one of photo, video, audio, voice, video_note, document, file';
  // Expected for values that are not numbers and for numbers out of range alike: 1e400 overflows
  // to Infinity and 99999999 exceeds 10000000, so both get the same message as "abc".
  const DURATION_RULE = 'duration: must be a number of seconds from 0 to 10000000';
  // The sending user, the chat and the form overrides. Rows return this from a function because
  // users and chat ids exist only after the hooks have run.
  type Arranged = [RegisteredUser, number, Record<string, string | undefined>];
  // Naming someone else as the sender gives 403, and a malformed or missing field gives 422. A
  // chat the user is not in gets the same 404 as one that does not exist, so an outsider cannot
  // learn which chat ids are in use.
  it.each<[string, () => Arranged, number, string]>([
    [
      'a sender_user_id naming someone else',
      () => [world.alice, world.aliceBob, { sender_user_id: String(world.bob.id) }],
      403,
      'sender_user_id does not match the authenticated user',
    ],
    [
      'a user_id naming someone else',
      () => [world.alice, world.aliceBob, { user_id: String(world.bob.id) }],
      403,
      'user_id does not match the authenticated user',
    ],
    [
      "another member's username as sender",
      () => [world.alice, world.aliceBob, { sender: world.bob.username }],
      403,
      'sender does not match the authenticated user',
    ],
    ['a chat the user is not in', () => [world.carol, world.aliceBob, {}], 404, 'Chat not found'],
    ['a chat that does not exist', () => [world.alice, 987_654, {}], 404, 'Chat not found'],
    [
      'a chat id that is not a number',
      () => [world.alice, world.aliceBob, { chat_id: 'abc' }],
      422,
      'chat_id: must be a positive whole number',
    ],
    ['no chat id', () => [world.alice, world.aliceBob, { chat_id: undefined }], 422, 'chat_id: is required'],
    ['the kind "text"', () => [world.alice, world.aliceBob, { message_type: 'text' }], 422, TYPE_RULE],
    ['the kind "deleted"', () => [world.alice, world.aliceBob, { message_type: 'deleted' }], 422, TYPE_RULE],
    ['a kind in capitals', () => [world.alice, world.aliceBob, { message_type: 'PHOTO' }], 422, TYPE_RULE],
    ['no kind', () => [world.alice, world.aliceBob, { message_type: undefined }], 422, 'message_type: is required'],
    ['a negative duration', () => [world.alice, world.aliceBob, { duration: '-1' }], 422, DURATION_RULE],
    ['a duration that is not a number', () => [world.alice, world.aliceBob, { duration: 'abc' }], 422, DURATION_RULE],
    ['an empty duration', () => [world.alice, world.aliceBob, { duration: '' }], 422, DURATION_RULE],
    ['a NaN duration', () => [world.alice, world.aliceBob, { duration: 'NaN' }], 422, DURATION_RULE],
    ['an infinite duration', () => [world.alice, world.aliceBob, { duration: '1e400' }], 422, DURATION_RULE],
    ['a duration of years', () => [world.alice, world.aliceBob, { duration: '99999999' }], 422, DURATION_RULE],
    [
      'a client_id over 128 characters',
      () => [world.alice, world.aliceBob, { client_id: 'x'.repeat(129) }],
      422,
      'client_id: must be at most 128 characters',
    ],
  ])('refuses %s and keeps nothing', async (_case, arrange, status, detail) => {
    const [user, chatId, extra] = arrange();
    const before = await filesIn(messagesDir());
    const lastBefore = await lastMessageId(world.alice, world.aliceBob);
    const fields = { ...fieldsFor(user, chatId), ...extra };
    // The file itself is valid and goes first, so the field or chat under test is the sole reason
    // for refusal. The checks below then cover stored files, temporary files and messages.
    const response = await upload(user, clientForm({ bytes: mediaBytes('png'), name: 'x.png', type: 'image/png' }, fields));
    expect(response).toMatchObject({ status, body: { detail } });
    expect(await filesIn(messagesDir())).toEqual(before);
    expect(await filesIn(tmpDir())).toEqual([]);
    expect(await lastMessageId(world.alice, world.aliceBob)).toBe(lastBefore);
  });

  // Here the request as a whole is wrong rather than one field value, so each row sends its own. A
  // file part under another name counts as no file and gets the same 422 as a form without one.
  it.each([
    [
      'a form without a file',
      () => upload(world.alice, clientForm(null, fieldsFor(world.alice, world.aliceBob))),
      422,
      'file: a file is required',
    ],
    [
      'a file under another field name',
      () =>
        upload(
          world.alice,
          rawMultipart([
            { name: 'attachment', filename: 'a.png', type: 'image/png', value: mediaBytes('png') },
            ...rawFields(fieldsFor(world.alice, world.aliceBob)),
          ]),
        ),
      422,
      'file: a file is required',
    ],
    [
      'a JSON body',
      () =>
        world.server.request('POST', '/uploads/message-media', { token: world.alice.token, json: fieldsFor(world.alice, world.aliceBob) }),
      415,
      'Expected a multipart/form-data body',
    ],
    [
      'no token',
      () =>
        world.server.request('POST', '/uploads/message-media', {
          body: clientForm({ bytes: mediaBytes('png'), name: 'a.png', type: 'image/png' }, fieldsFor(world.alice, world.aliceBob)),
        }),
      401,
      'Not authenticated',
    ],
  ])('refuses %s', async (_case, send, status, detail) => {
    const before = await filesIn(messagesDir());
    expect(await send()).toMatchObject({ status, body: { detail } });
    expect(await filesIn(messagesDir())).toEqual(before);
  });

  it('answers a form cut off in the middle of the file with 400 and keeps nothing', async () => {
    const before = await filesIn(messagesDir());
    // Opens the file part and ends its headers with the blank line, but no closing boundary is
    // ever sent. After the 64 KiB of content the body simply stops, as when a client drops out
    // during an upload.
    const head = '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.webm"\r\nContent-Type: video/webm\r\n\r\n';
    const response = await world.server.request('POST', '/uploads/message-media', {
      token: world.alice.token,
      body: new Uint8Array(Buffer.concat([Buffer.from(head), mediaBytes('webm', 64 * 1024)].map((b) => new Uint8Array(b)))),
      headers: { 'content-type': 'multipart/form-data; boundary=cut' },
    });
    expect(response).toMatchObject({ status: 400, body: { detail: 'Malformed upload form' } });
    expect(await filesIn(messagesDir())).toEqual(before);
    // Some of the file had arrived before the form broke off, so an empty folder shows that no
    // partial copy was left behind.
    expect(await filesIn(tmpDir())).toEqual([]);
  });
});

/**
 * Follows the same rule as clientForm: an undefined value produces no part, while an empty string
 * still does.
 */
function rawFields(fields: Record<string, string | undefined>): RawPart[] {
  return Object.entries(fields).flatMap(([name, value]) => (value === undefined ? [] : [{ name, value }]));
}

describe('file names from the client', () => {
  // The last two columns are the name kept in the metadata and the stored extension. A null
  // extension means the upload is refused; a null name with an extension means it is stored
  // without original_filename. For example, the Windows path keeps evil.EXE as its shown name and
  // is stored with the extension exe.
  it.each([
    ['a climbing path', { filename: '../../etc/passwd' }, 'passwd', 'bin'],
    ['a Windows path', { filename: '..\\..\\Windows\\evil.EXE' }, 'evil.EXE', 'exe'],
    ['a NUL byte', { filename: 'a\u0000b.txt' }, 'ab.txt', 'txt'],
    ['an encoded newline and NUL', { encodedFilename: 'bad%0D%0AX-Evil%3A%201%00.txt' }, null, null],
    ['an escape sequence and a direction override', { filename: '\u001b[2Jinvoice\u202Efdp.exe' }, '[2Jinvoicefdp.exe', 'exe'],
    ['a dot-dot name', { filename: '..' }, null, 'bin'],
  ])('keeps %s harmless', async (_case, naming, shownName, ext) => {
    const before = await filesIn(messagesDir());
    // Built by hand because FormData offers no way to set an encoded file name parameter, which
    // one of the rows needs.
    const body = rawMultipart([
      { name: 'file', type: 'text/plain', value: 'hello', ...naming },
      ...rawFields(fieldsFor(world.alice, world.aliceBob)),
    ]);
    const response = await upload(world.alice, body);
    const added = (await filesIn(messagesDir())).filter((file) => !before.includes(file));
    // Nothing was written next to the data folder, whatever the name said.
    expect(await filesIn(path.join(world.server.dataDir, 'etc'))).toEqual([]);
    expect(await filesIn(tmpDir())).toEqual([]);
    if (ext === null) {
      // A name with a line break makes the parser drop the part: there is no file.
      expect(response).toMatchObject({ status: 422, body: { detail: 'file: a file is required' } });
      expect(added).toEqual([]);
      return;
    }
    expect(response.status).toBe(200);
    // Exactly one file is added, and its name is 32 random-looking hex digits plus the expected
    // extension; nothing but the extension comes from the client's name.
    expect(added).toEqual([expect.stringMatching(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))]);
    const metadata = response.body.metadata_json ?? {};
    if (shownName === null) expect(metadata).not.toHaveProperty('original_filename');
    else expect(metadata.original_filename).toBe(shownName);

    const served = await fetchMedia(response.body.media_url);
    expect(served.status).toBe(200);
    // The plain filename may hold printable ASCII only, and filename* a limited set of characters
    // with the rest percent-encoded. A control character or line break from the client therefore
    // cannot end up in the header.
    expect(served.headers.get('content-disposition')).toMatch(
      /^inline; filename="[\x20-\x7e]*"; filename\*=UTF-8''[A-Za-z0-9!#$&+\-.^_`|~%]+$/,
    );
  });
});

describe('message media size limit', () => {
  let small: TestServer;
  let user: RegisteredUser;
  let other: RegisteredUser;
  let chatId: number;
  beforeAll(async () => {
    // The limit is fixed when a server starts, so this group needs its own, along with its own
    // users and chat, since accounts on the shared server are unknown to this one.
    small = await TestServer.start({ mediaMaxBytes: 2048 });
    user = await small.register('media_small');
    other = await small.register('media_small_other');
    chatId = await small.privateChat(user, other);
  });
  afterAll(async () => {
    await small.close();
  });

  // The limit is inclusive: 2048 bytes pass and 2049 are the first refused. The 256 KiB file is
  // 128 times the limit, so a good deal of data is still to come when the limit is crossed, and
  // the client must still get a proper 413.
  it.each([
    [2048, 200],
    [2049, 413],
    [256 * 1024, 413],
  ])('answers a %i-byte file with %i and leaves no partial file', async (size, status) => {
    const before = await filesIn(messagesDir(small));
    const response = await upload(
      user,
      clientForm(
        { bytes: mediaBytes('webm', size), name: 'big.webm', type: 'video/webm' },
        fieldsFor(user, chatId, { message_type: 'video' }),
      ),
      small,
    );
    expect(response.status).toBe(status);
    const added = (await filesIn(messagesDir(small))).filter((file) => !before.includes(file));
    expect(await filesIn(tmpDir(small))).toEqual([]);
    if (status === 413) {
      // The message states the configured limit in units of 1024, so 2048 bytes read as 2 KB.
      expect(response.body).toEqual({ detail: 'File is larger than 2 KB' });
      expect(added).toEqual([]);
    } else {
      expect(added).toHaveLength(1);
    }
  });
});

describe('GET /media/messages/...', () => {
  // The length of 1000 is what the range tests below count on in their offsets and Content-Range
  // values.
  const bytes = mediaBytes('mp3', 1000);
  let record: MessageRecord;
  let name: string;
  // The path without expiry or signature, which opens the file only together with a member's
  // token.
  let bare: string;

  // One upload serves this whole group. The tables below read these variables inside functions,
  // because they are still unset while the rows are being built.
  beforeAll(async () => {
    record = await uploadOk(world.alice, world.aliceBob, { bytes, name: 'Мелодия (1).mp3', type: 'audio/mpeg' }, { message_type: 'audio' });
    name = linkParts(record.media_url).name;
    bare = `/media/messages/${name}`;
  });

  const nowSeconds = () => Math.floor(Date.now() / 1000);
  // Gives a correctly signed link for a chosen expiry, so a refusal of a past one can be due to
  // the time alone.
  const linkWith = (exp: number) => `${bare}?exp=${exp}&sig=${sign(name, exp)}`;

  it('serves the file with its type, a download name and headers that keep it inert', async () => {
    const served = await fetchMedia(record.media_url);
    expect(served.status).toBe(200);
    // The seven Cyrillic letters turn into seven underscores in the plain filename, while
    // filename* carries the real name as percent-encoded UTF-8, with the parentheses encoded too.
    expect(Object.fromEntries(served.headers)).toMatchObject({
      'content-type': 'audio/mpeg',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-security-policy': MEDIA_CSP,
      'content-disposition': `inline; filename="_______ (1).mp3"; filename*=UTF-8''%D0%9C%D0%B5%D0%BB%D0%BE%D0%B4%D0%B8%D1%8F%20%281%29.mp3`,
      'cache-control': expect.stringMatching(/^private, max-age=\d+$/),
    });
    expect(Buffer.from(await served.arrayBuffer()).equals(new Uint8Array(bytes))).toBe(true);
  });

  // Access needs either a valid unexpired signature or a member's token, so a bad signature does
  // no harm when a member's token comes along. The tampering row changes the first signature
  // character, picking B if it was A and A otherwise, so it always differs. Changing the last one
  // could go unnoticed by a lenient decoder: 43 characters hold 258 bits, and the hash uses 256.
  it.each([
    ['the signed link, with no token', 200, () => ({ url: record.media_url })],
    ['the signed link, fetched by the other member', 200, () => ({ url: record.media_url, token: world.bob.token })],
    ["the bare path with the sender's token", 200, () => ({ url: bare, token: world.alice.token })],
    ["the bare path with the other member's token", 200, () => ({ url: bare, token: world.bob.token })],
    [
      'a tampered signature and a member token',
      200,
      () => ({ url: `${bare}?exp=${linkParts(record.media_url).exp}&sig=x`, token: world.bob.token }),
    ],
    ["the bare path with a non-member's token", 403, () => ({ url: bare, token: world.carol.token })],
    ['the bare path with no token', 403, () => ({ url: bare })],
    ['the bare path with an unknown token', 403, () => ({ url: bare, token: 'not-a-token' })],
    ['a tampered signature', 403, () => ({ url: record.media_url.replace(/sig=./, (s) => (s.endsWith('A') ? 'sig=B' : 'sig=A')) })],
    [
      'a later expiry under the old signature',
      403,
      () => ({ url: record.media_url.replace(/exp=(\d+)/, (_s, exp: string) => `exp=${Number(exp) + 60}`) }),
    ],
    ['a link signed the same way with a later expiry', 200, () => ({ url: linkWith(nowSeconds() + 600) })],
    ['an expired link with a valid signature', 403, () => ({ url: linkWith(nowSeconds() - 60) })],
    ['an expired link with a non-member token', 403, () => ({ url: linkWith(1), token: world.carol.token })],
    ["another file's signature", 403, () => ({ url: `${bare}?exp=4102444800&sig=${sign(`${'0'.repeat(32)}.mp3`, 4102444800)}` })],
  ])('%s → %i', async (_case, status, arrange) => {
    const { url, token } = arrange() as { url: string; token?: string };
    const served = await fetchMedia(url, token === undefined ? {} : { token });
    expect(served.status).toBe(status);
    // A refusal has to carry the shared body as well as the status, so the rows also prove that
    // the reasons cannot be told apart.
    if (status === 200) expect(Buffer.from(await served.arrayBuffer()).equals(new Uint8Array(bytes))).toBe(true);
    else expect(await served.json()).toEqual(LINK_REFUSED);
  });

  // Valid access does not help where there is nothing to serve. The slashes in the climbing name
  // are encoded because fetch would resolve plain dot segments before sending. In the capitals row
  // the folder prefix is restored to lower case, so just the file name differs, which a file
  // system that ignores case would otherwise find.
  it.each([
    [
      'an unknown file with a valid signature',
      () => ({ url: `/media/messages/${'0'.repeat(32)}.mp3?exp=4102444800&sig=${sign(`${'0'.repeat(32)}.mp3`, 4102444800)}` }),
    ],
    ["an unknown file with a member's token", () => ({ url: `/media/messages/${'0'.repeat(32)}.mp3`, token: world.alice.token })],
    ['a climbing name', () => ({ url: '/media/messages/..%2F..%2Fvorunel.db', token: world.alice.token })],
    ['the secret next to the media', () => ({ url: '/media/media-secret', token: world.alice.token })],
    ['a name in capitals', () => ({ url: bare.toUpperCase().replace('/MEDIA/MESSAGES/', '/media/messages/'), token: world.alice.token })],
    ['the folder itself', () => ({ url: '/media/messages/', token: world.alice.token })],
  ])('answers 404 for %s', async (_case, arrange) => {
    const { url, token } = arrange() as { url: string; token?: string };
    const served = await fetchMedia(url, token === undefined ? {} : { token });
    expect(served.status).toBe(404);
    expect(await served.json()).toEqual({ detail: 'Not found' });
  });

  // Range ends are inclusive, while the last two columns are slice bounds with an exclusive end:
  // bytes=0-99 is 100 bytes, slice 0 to 100. A suffix of 50 starts at 950, and an end of 5000 is
  // clamped to 999. Several ranges at once are answered with the whole file and no Content-Range.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/1000', 0, 100],
    ['bytes=100-', 206, 'bytes 100-999/1000', 100, 1000],
    ['bytes=-50', 206, 'bytes 950-999/1000', 950, 1000],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', 990, 1000],
    ['bytes=0-1,5-6', 200, null, 0, 1000],
  ])('answers Range %s with %i', async (range, status, contentRange, from, to) => {
    const served = await fetchMedia(record.media_url, { range });
    expect(served.status).toBe(status);
    expect(served.headers.get('content-range')).toBe(contentRange);
    expect(served.headers.get('content-length')).toBe(String(to - from));
    expect(served.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(new Uint8Array(bytes.subarray(from, to)))).toBe(true);
  });

  // The last byte is 999, so a start of 1000 is already outside, and a suffix of zero bytes
  // selects nothing. The answer still gives the full length, so a client can correct its request.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('answers Range %s beyond the end with 416', async (range) => {
    const served = await fetchMedia(record.media_url, { range });
    expect(served.status).toBe(416);
    expect(served.headers.get('content-range')).toBe('bytes */1000');
    expect(await served.json()).toEqual({ detail: 'Requested range is not satisfiable' });
  });

  // The length is the one a GET would report, 100 for the range, although no body follows.
  it.each([
    ['the whole file', undefined, 200, '1000'],
    ['a range', 'bytes=0-99', 206, '100'],
  ])('answers HEAD for %s with the headers only', async (_case, range, status, length) => {
    const served = await fetchMedia(record.media_url, { method: 'HEAD', ...(range === undefined ? {} : { range }) });
    expect(served.status).toBe(status);
    expect(served.headers.get('content-length')).toBe(length);
    expect(served.headers.get('content-type')).toBe('audio/mpeg');
    expect((await served.arrayBuffer()).byteLength).toBe(0);
    // HEAD goes through the same access check: without a signature or token it must not even
    // confirm that the file exists.
    expect((await fetchMedia(bare, { method: 'HEAD' })).status).toBe(403);
  });

  // A browser could run these types as part of the site if they were shown inline. The record
  // keeps the type the client gave, but the download is sent as application/octet-stream with an
  // attachment disposition.
  it.each([
    ['an HTML page', 'page.html', 'text/html'],
    ['an SVG picture', 'logo.svg', 'image/svg+xml'],
    ['a script', 'app.js', 'text/javascript'],
  ])('serves %s only as a download', async (_case, fileName, type) => {
    const page = await uploadOk(world.alice, world.aliceBob, {
      bytes: Buffer.from('<html><script>alert(1)</script></html>'),
      name: fileName,
      type,
    });
    expect(page.metadata_json).toMatchObject({ media_mime: type });
    const served = await fetchMedia(page.media_url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-disposition')).toBe(`attachment; filename="${fileName}"; filename*=UTF-8''${fileName}`);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe(MEDIA_CSP);
  });

  // An empty file counts as a file, so it is not refused as missing. It has no byte 0, which is
  // why even the open range bytes=0- cannot be satisfied.
  it('serves an empty file, and answers any range of it with 416', async () => {
    const empty = await uploadOk(world.alice, world.aliceBob, { bytes: Buffer.alloc(0), name: 'empty.txt', type: 'text/plain' });
    expect(empty.metadata_json).toMatchObject({ size: 0 });
    const served = await fetchMedia(empty.media_url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-length')).toBe('0');
    expect((await fetchMedia(empty.media_url, { range: 'bytes=0-' })).status).toBe(416);
  });
});

describe('deleting a message with an attachment', () => {
  // Returns the path on disk next to the record, so a test can check the file itself as well as
  // what the server answers.
  async function attach(): Promise<{ record: MessageRecord; file: string }> {
    const record = await uploadOk(
      world.alice,
      world.aliceBob,
      { bytes: mediaBytes('png'), name: 'gone.png', type: 'image/png' },
      { message_type: 'photo' },
    );
    return { record, file: path.join(messagesDir(), linkParts(record.media_url).name) };
  }

  it('for everyone removes the file and the media fields, and the old link finds nothing', async () => {
    const { record, file } = await attach();
    // Connected before the deletion, so the message_deleted frame is sure to find Bob listening.
    const bobSocket = await world.connect(world.bob, world.aliceBob);
    const response = await world.server.request<{ message: MessageRecord }>('DELETE', `/messages/${record.id}?delete_for_everyone=true`, {
      token: world.alice.token,
    });
    expect(response.status).toBe(200);
    // The message stays in the chat as a "deleted" entry, with everything that described the
    // attachment set to null.
    expect(response.body.message).toMatchObject({ message_type: 'deleted', media_url: null, media_duration: null, metadata_json: null });
    const frame = await bobSocket.nextOfType('message_deleted');
    expect(frame.message).toMatchObject({ id: record.id, media_url: null, metadata_json: null });
    await expect(stat(file)).rejects.toThrow(/ENOENT/);
    // The signature is still valid and unexpired, so this gets 404 for a file that is gone, not
    // 403. The next check strips the query and uses a member's token, to show that the other way
    // in finds nothing either.
    expect((await fetchMedia(record.media_url)).status).toBe(404);
    expect((await fetchMedia(new URL(record.media_url, 'http://x').pathname, { token: world.alice.token })).status).toBe(404);
  });

  it('for oneself keeps the file for the other member', async () => {
    const { record, file } = await attach();
    // Bob did not send this message and removes it from his own view only. The file has to stay,
    // and the link already handed out has to keep working for Alice.
    const response = await world.server.request('DELETE', `/messages/${record.id}?delete_for_everyone=false`, { token: world.bob.token });
    expect(response.status).toBe(200);
    expect((await stat(file)).isFile()).toBe(true);
    expect((await fetchMedia(record.media_url)).status).toBe(200);
  });
});
