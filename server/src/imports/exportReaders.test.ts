/*
 * Checks the reading of Telegram exports end to end: content goes to a temporary file, openExport
 * recognises it, and the tests compare either its entries or the summary drawn from them. Sample
 * exports are used where they are available; the other suites build their HTML, JSON and zip input
 * in code. The helpers share one temporary directory and a running counter, so each upload gets a
 * path of its own. The date functions and the JSON scanner are also called directly, where a whole
 * export would hide the edge case. Refusals are matched by their text or by ExportError, and some
 * must come on opening while others may come only once entries are read.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIXTURES_SKIPPED,
  HAVE_FIXTURES,
  fileBytes,
  fixture,
  htmlMessage,
  htmlPage,
  serviceMessage,
  zipOf,
} from '../../test/support/telegramExports.js';
import { readFile } from 'node:fs/promises';
import { knownTimeZone, parseHtmlDate, parseJsonDate } from './exportDates.js';
import { ExportError, type ExportEntry, type ExportMessage } from './exportModel.js';
import { openExport, type ExportSource } from './exportSource.js';
import { summarize } from './exportSummary.js';

/**
 * Roomy limits, 64 MiB unpacked and 1000 entries, so that they decide nothing by accident; the
 * tests about limits spread this object and tighten one field.
 */
const BOUNDS = { maxUnpackedBytes: 64 * 1024 * 1024, maxEntries: 1000 };

/**
 * Set in beforeAll, so it can be used only inside tests and hooks: the tables given to it.each are
 * built earlier, while it is still undefined.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-export-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Never reset, because the tests share one directory and a reused number would overwrite an
 * earlier upload.
 */
let counter = 0;
/**
 * Writes the content to disk because openExport takes a path. The name has no extension, so the
 * format has to be told from the content alone.
 */
async function stored(content: string | Uint8Array): Promise<string> {
  counter += 1;
  const file = path.join(dir, `upload-${counter}`);
  await writeFile(file, content);
  return file;
}

/**
 * Drains the source in its own order and keeps broken entries, so a test can check both kinds.
 * Some tests call summarize on the same source afterwards, so entries() must be able to start
 * again after a full pass.
 */
async function entriesOf(source: ExportSource): Promise<ExportEntry[]> {
  const entries: ExportEntry[] = [];
  for await (const entry of source.entries()) entries.push(entry);
  return entries;
}

/**
 * The type guard narrows the union to ExportMessage, which lets the tests read text or media
 * without checking ok again. Broken entries vanish here, so a test that cares about them filters
 * the full list itself.
 */
const okOnly = (entries: ExportEntry[]) => entries.filter((entry): entry is ExportMessage => entry.ok);

// Only this suite reads samples from disk, so its tests are skipped when HAVE_FIXTURES is false;
// the suites below run regardless.
describe(`the export samples${FIXTURES_SKIPPED}`, () => {
  it.skipIf(!HAVE_FIXTURES).each([
    {
      sample: 'personal-chat-html/messages.html',
      format: 'html',
      summary: {
        total_messages: 4,
        date_from: '2023-08-23T13:11:23.000-08:00',
        date_to: '2023-08-23T13:15:53.000-08:00',
        parse_errors_count: 0,
        missing_media_count: 0,
        authors: [{ name: 'Jimmeny Marvelton' }, { name: 'Batman & Robin' }],
      },
    },
    {
      sample: 'personal-chat-json/result.json',
      format: 'json',
      // date_unixtime puts the exporter at UTC-7 here.
      summary: {
        total_messages: 6,
        date_from: '2023-08-23T13:11:23.000-07:00',
        date_to: '2023-08-23T13:17:10.000-07:00',
        parse_errors_count: 0,
        missing_media_count: 0,
        authors: [{ name: 'Jimmeny Marvelton' }, { name: 'Batman & Robin' }],
      },
    },
    {
      sample: 'private-channel-json/result.json',
      format: 'json',
      // Two photos, a voice message and an audio file, none of them in the sample.
      summary: {
        total_messages: 14,
        date_from: '2020-11-12T12:53:52.000Z',
        date_to: '2021-07-12T13:17:15.000Z',
        parse_errors_count: 0,
        missing_media_count: 4,
        photo_count: 0,
        voice_count: 0,
        authors: [{ name: 'test' }],
      },
    },
  ])('$sample: summary', async ({ sample, format, summary }) => {
    // The format is known as soon as the export is opened, before any entry is read.
    const source = await openExport(fixture(sample), BOUNDS);
    expect(source.format).toBe(format);
    // toMatchObject lets the summary carry further fields, but the authors array must match in
    // full: same length, same order.
    expect(await summarize(source)).toMatchObject(summary);
  });

  // The offset moves the instant but not the written text: 13:11:23 at UTC-08:00 is 21:11:23 in
  // UTC, while writtenDate stays as the page has it.
  it.skipIf(!HAVE_FIXTURES)('keeps the written time zone and gives the joined message its author (HTML personal chat)', async () => {
    const entries = okOnly(await entriesOf(await openExport(fixture('personal-chat-html/messages.html'), BOUNDS)));
    expect(entries.map((e) => [e.sourceId, e.author, e.createdAt, e.writtenDate])).toEqual([
      [1, 'Jimmeny Marvelton', '2023-08-23T21:11:23.000Z', '23.08.2023 13:11:23 UTC-08:00'],
      [2, 'Batman & Robin', '2023-08-23T21:13:20.000Z', '23.08.2023 13:13:20 UTC-08:00'],
      [3, 'Jimmeny Marvelton', '2023-08-23T21:15:35.000Z', '23.08.2023 13:15:35 UTC-08:00'],
      // message4 is "joined": no name of its own.
      [4, 'Jimmeny Marvelton', '2023-08-23T21:15:53.000Z', '23.08.2023 13:15:53 UTC-08:00'],
    ]);
    expect(entries[3]!.text).toBe('you will not trick me this time');
  });

  it.skipIf(!HAVE_FIXTURES)('joins text pieces and reads service events and media kinds (JSON)', async () => {
    const personal = okOnly(await entriesOf(await openExport(fixture('personal-chat-json/result.json'), BOUNDS)));
    expect(personal[4]!.text).toBe('this is bold text: BOLD TEXT');
    const channel = okOnly(await entriesOf(await openExport(fixture('private-channel-json/result.json'), BOUNDS)));
    expect(channel[0]).toMatchObject({ sourceId: 1, service: true, author: 'test', text: 'test create channel «test»' });
    // Messages 3 and 4 name the same photo and both keep their media. The summary of this sample
    // above therefore counts four missing media, one per message, although only three distinct
    // paths are involved.
    expect(
      channel.filter((e) => e.media !== null).map((e) => [e.sourceId, e.media!.kind, e.media!.path, e.media!.durationSeconds]),
    ).toEqual([
      [3, 'photo', 'photos/photo_1@12-11-2020_12-57-31.jpg', null],
      [4, 'photo', 'photos/photo_1@12-11-2020_12-57-31.jpg', null],
      [7, 'voice', 'voice_messages/audio_1@12-11-2020_13-01-05.ogg', 2],
      [8, 'audio', 'files/test-sound.ogg', 1],
    ]);
    // Cyrillic text at the very end shows that multi-byte characters survive decoding to the last
    // message.
    expect(channel.at(-1)!.text).toBe('тестирование utf-8.');
  });

  it.skipIf(!HAVE_FIXTURES)('reads the pages of a three-page HTML export in page order, whatever the archive order', async () => {
    const page = (name: string) => readFile(fixture('channel-html-multipage', name), 'utf8');
    // Promise.all returns results in the order of its input, whichever read ends first, so the
    // three names match their pages.
    const [first, second, third] = await Promise.all(['messages.html', 'messages2.html', 'messages3.html'].map(page));
    // The archive lists the pages out of order, inside the export's own folder.
    const zip = zipOf({
      'ChatExport_2019/messages3.html': third!,
      'ChatExport_2019/messages.html': first!,
      'ChatExport_2019/messages2.html': second!,
    });
    const source = await openExport(await stored(zip), BOUNDS);
    const entries = await entriesOf(source);
    const ids = okOnly(entries).map((e) => e.sourceId);
    // Counts broken entries too, so a message lost at a page boundary would show here.
    expect(entries).toHaveLength(3000);
    expect(ids.slice(0, 3)).toEqual([1, 25, 26]);
    expect(ids.slice(-3)).toEqual([3062, 3063, 3064]);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The comparator is needed because the default order is textual and puts 1000 before 25. Ids
    // that already rise prove that the pages were read as 1, 2, 3.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    // A second pass over the same source. date_from is the midnight of the first day heading,
    // because the event that opens the channel has no time of its own.
    expect(await summarize(source)).toMatchObject({
      total_messages: 3000,
      parse_errors_count: 0,
      date_from: '2018-09-04T00:00:00.000Z',
      date_to: '2019-03-12T15:31:03.000Z',
      authors: [{ name: '🛡 Cybersecurity & Privacy news 🛡' }],
    });
    // Message 39 is a joined one without a name in its markup, so the author has to be carried
    // over from a message before it.
    const joined = okOnly(entries).find((e) => e.sourceId === 39)!;
    expect(joined.author).toBe('🛡 Cybersecurity & Privacy news 🛡');
    expect(joined.text.startsWith('🕴 Understanding & Solving the Information-Sharing Challenge 🕴\n\nWhy cybersecurity')).toBe(true);
    // A dateless service event takes the day heading above it.
    expect(okOnly(entries)[0]).toMatchObject({
      service: true,
      author: null,
      text: 'Channel «Cybersecurity» created',
      createdAt: '2018-09-04T00:00:00.000Z',
    });
  });
});

describe('HTML exports', () => {
  // One page serves both tests below. The item with id -1 is a day heading, not a message: it only
  // gives message 10 its date. Messages 12 and 19 have no sender of their own and rely on the one
  // before them, and 17 and 18 are broken on purpose.
  const page = htmlPage([
    serviceMessage(-1, '5 March 2024'),
    serviceMessage(10, 'Anna pinned a message'),
    htmlMessage({
      id: 11,
      date: '05.03.2024 14:22:10 UTC+03:00',
      from: 'Anna',
      html: 'Hi &lt;b&gt;there&lt;/b&gt;<br>second <strong>line</strong>',
    }),
    htmlMessage({
      id: 12,
      date: '05.03.2024 14:23:00 UTC+03:00',
      media:
        '<a class="photo_wrap clearfix pull_left" href="photos/photo_1@05-03-2024_14-23-00.jpg"><img class="photo" src="photos/photo_1@05-03-2024_14-23-00_thumb.jpg"/></a>',
    }),
    htmlMessage({
      id: 13,
      date: '05.03.2024 14:24:00 UTC+03:00',
      from: 'Boris',
      media:
        '<a class="media_voice_message" href="voice_messages/audio_1@05-03-2024_14-24-00.ogg"><div class="body"><div class="title bold">Voice message</div><div class="status details">0:07, 12.1 KB</div></div></a>',
    }),
    htmlMessage({ id: 14, date: '05.03.2024 14:25:00 UTC+03:00', from: 'Boris', forwardedFrom: 'Clara', html: 'forwarded words' }),
    htmlMessage({ id: 15, date: '05.03.2024 14:26:00 UTC+03:00', from: 'Anna', replyTo: 13, html: 'a reply' }),
    htmlMessage({
      id: 16,
      date: '05.03.2024 14:27:00 UTC+03:00',
      from: 'Anna',
      media:
        '<div class="media clearfix pull_left media_video"><div class="fill pull_left"></div><div class="body"><div class="title bold">Video file</div><div class="status details">Not included, change data exporting settings to download.</div></div></div>',
    }),
    htmlMessage({ id: 17, date: '31.02.2024 10:00:00', from: 'Anna', html: 'a date that does not exist' }),
    htmlMessage({ id: 18, date: 'yesterday', from: 'Anna', html: 'no date at all' }),
    htmlMessage({
      id: 19,
      date: '05.03.2024 14:28:00 UTC+03:00',
      media: '<a class="media_file" href="files/report%20final.pdf"><div class="title bold">report final.pdf</div></a>',
    }),
  ]);

  it('reads authors, joined messages, forwards, replies, service events and media links', async () => {
    const entries = await entriesOf(await openExport(await stored(page), BOUNDS));
    const byId = new Map(okOnly(entries).map((e) => [e.sourceId, e]));
    // Markup inside the text is text: the escaped tags stay as written characters.
    expect(byId.get(11)).toMatchObject({
      author: 'Anna',
      text: 'Hi <b>there</b>\nsecond line',
      createdAt: '2024-03-05T11:22:10.000Z',
      localDate: '2024-03-05T14:22:10.000+03:00',
    });
    // A service event without a time takes midnight of the heading above it, read in UTC because
    // openExport is given no zone here.
    expect(byId.get(10)).toMatchObject({ service: true, text: 'Anna pinned a message', createdAt: '2024-03-05T00:00:00.000Z' });
    // The path comes from the link, not from the thumbnail image inside it.
    expect(byId.get(12)).toMatchObject({ author: 'Anna', media: { kind: 'photo', path: 'photos/photo_1@05-03-2024_14-23-00.jpg' } });
    expect(byId.get(13)).toMatchObject({ author: 'Boris', media: { kind: 'voice', durationSeconds: 7 } });
    // The author is whoever sent the message to this chat; the original writer goes to
    // forwardedFrom.
    expect(byId.get(14)).toMatchObject({ author: 'Boris', forwardedFrom: 'Clara', text: 'forwarded words' });
    expect(byId.get(15)).toMatchObject({ replyToId: 13, text: 'a reply' });
    // A video the export left out still yields media with its kind, and only the path is null.
    // Were media null as well, the summary could not count it as missing.
    expect(byId.get(16)).toMatchObject({ media: { kind: 'video', path: null } });
    // The %20 of the link is decoded, as the path has to equal the name of a file in the export.
    expect(byId.get(19)).toMatchObject({ media: { kind: 'file', path: 'files/report final.pdf', fileName: 'report final.pdf' } });
    // Broken entries keep their id and quote the date as written. 31.02.2024 has the right shape
    // but no such day exists, so a check of the pattern alone would let it through.
    expect(entries.filter((e) => !e.ok)).toEqual([
      { ok: false, sourceId: 17, reason: 'unreadable date: 31.02.2024 10:00:00' },
      { ok: false, sourceId: 18, reason: 'unreadable date: yesterday' },
    ]);
  });

  it('counts media found in the archive by kind, and the rest as missing', async () => {
    // The files lie under export/ while the page links to photos/... and voice_messages/..., so
    // links are resolved against the folder of the page, not the archive root.
    const zip = zipOf({
      'export/messages.html': page,
      'export/photos/photo_1@05-03-2024_14-23-00.jpg': fileBytes('photo'),
      'export/voice_messages/audio_1@05-03-2024_14-24-00.ogg': fileBytes('voice'),
    });
    const summary = await summarize(await openExport(await stored(zip), BOUNDS));
    // The video and the PDF are referenced but not in the archive.
    expect(summary).toMatchObject({
      total_messages: 10,
      photo_count: 1,
      voice_count: 1,
      video_count: 0,
      file_count: 0,
      missing_media_count: 2,
      parse_errors_count: 2,
    });
    // Clara appears only as the source of a forward, so she is not among the authors.
    expect(summary.authors).toEqual([{ name: 'Anna' }, { name: 'Boris' }]);
  });
});

describe('JSON exports', () => {
  it('reads text lists, media types and missing files, and counts broken messages', async () => {
    // Three readable messages come first, then one of each failure: a month 13, a missing id and a
    // list item that is not an object.
    const json = JSON.stringify({
      name: 'x',
      type: 'personal_chat',
      id: 7,
      messages: [
        {
          id: 1,
          type: 'message',
          date: '2024-03-05T14:00:00',
          date_unixtime: '1709636400',
          from: 'A',
          text: ['a ', { type: 'bold', text: 'b' }, ' c'],
        },
        {
          id: 2,
          type: 'message',
          date: '2024-03-05T14:01:00',
          from: 'B',
          file: 'round_video_messages/v.mp4',
          media_type: 'video_message',
          duration_seconds: 4,
          text: '',
        },
        {
          id: 3,
          type: 'message',
          date: '2024-03-05T14:02:00',
          from: 'A',
          photo: '(File not included. Change data exporting settings to download.)',
          text: 'caption',
        },
        { id: 4, type: 'message', date: '2024-13-05T14:03:00', from: 'A', text: 'bad month' },
        { type: 'message', date: '2024-03-05T14:04:00', from: 'A', text: 'no id' },
        'not a message',
      ],
    });
    const source = await openExport(await stored(json), BOUNDS);
    const entries = await entriesOf(source);
    // Message 3 has a placeholder sentence where the path of the photo belongs. It must become a
    // null path with the kind kept, not a path made of that sentence.
    expect(okOnly(entries).map((e) => [e.sourceId, e.text, e.media?.kind ?? null, e.media?.path ?? null])).toEqual([
      [1, 'a b c', null, null],
      [2, '', 'video_note', 'round_video_messages/v.mp4'],
      [3, 'caption', 'photo', null],
    ]);
    // 14:00 written, 11:00 UTC by the unix time: the exporter was at UTC+3.
    expect(okOnly(entries)[0]).toMatchObject({ createdAt: '2024-03-05T11:00:00.000Z', localDate: '2024-03-05T14:00:00.000+03:00' });
    expect(entries.filter((e) => !e.ok).map((e) => (e.ok ? null : e.reason))).toEqual([
      'unreadable date: 2024-13-05T14:03:00',
      'message without an id',
      'not a message',
    ]);
    // The total is 3 readable plus 3 broken. The two missing media are the round video, whose file
    // is not beside the upload, and the photo that was left out.
    expect(await summarize(source)).toMatchObject({ total_messages: 6, parse_errors_count: 3, missing_media_count: 2 });
  });

  it.each([
    [
      'cut off in the middle',
      '{"name":"x","messages":[{"id":1,"type":"message","date":"2024-03-05T14:00:00","text":"a"},{"id":2',
      'cut off',
    ],
    ['without a message list', '{"name":"x","type":"personal_chat"}', 'no "messages" list'],
    ['a list instead of the export object', '[{"id":1}]', 'not a Telegram export'],
  ])('refuses a result.json %s', async (_case, json, detail) => {
    // Chaining summarize accepts the refusal from either step, as a cut-off file may show its
    // fault only when read to its end. A string given to toThrow needs to be only a part of the
    // message.
    await expect(openExport(await stored(json), BOUNDS).then(summarize)).rejects.toThrow(detail);
  });

  it('finds the messages whatever the chunk boundaries (escapes and braces inside strings)', async () => {
    // Quotes, brackets and backslashes inside a string must not change the nesting depth;
    // JSON.stringify adds escapes, which the small chunks below then split in the middle.
    const text = 'quote " brace } bracket ] backslash \\ end';
    const json = JSON.stringify({
      name: 'a "tricky" {name}',
      messages: [{ id: 1, type: 'message', date: '2024-03-05T14:00:00', from: 'A', text }],
    });
    const { JsonMessageScanner } = await import('./jsonExport.js');
    // Sizes 1 to 7 move the cuts through the text, so tokens and escape pairs are split at many
    // places. A new scanner for each size keeps state from leaking between runs.
    for (let size = 1; size <= 7; size += 1) {
      const scanner = new JsonMessageScanner();
      const found: unknown[] = [];
      // One feed can complete no message or several, so the results are spread into the list
      // rather than pushed as one item.
      for (let i = 0; i < json.length; i += size) found.push(...scanner.feed(json.slice(i, i + size)));
      scanner.end();
      // Exactly one value comes out at each chunk size; the braces in the export's name, which
      // stands before the list, must not be taken for a message.
      expect(found).toEqual([{ value: { id: 1, type: 'message', date: '2024-03-05T14:00:00', from: 'A', text } }]);
    }
  });
});

describe('archives', () => {
  it.each([
    ['climbs out of its folder', { 'export/messages.html': htmlPage([]), '../escape.txt': 'x' }, 'outside its folder'],
    ['has an absolute path', { 'export/messages.html': htmlPage([]), '/etc/escape.txt': 'x' }, 'outside its folder'],
    ['holds no export', { 'notes/readme.txt': 'hello' }, 'holds no messages.html or result.json'],
  ])('refuses an archive that %s', async (_case, files, detail) => {
    // The refusal must come from openExport itself, before any entry is read. In the first two
    // cases a valid messages.html is present, and one bad path still refuses the whole archive.
    await expect(openExport(await stored(zipOf(files)), BOUNDS)).rejects.toThrow(detail);
  });

  it('refuses more entries than allowed before reading any', async () => {
    const files: Record<string, string> = { 'export/messages.html': htmlPage([]) };
    // Six files and the page make 7 entries against a limit of 5, and the refusal names the full
    // 7.
    for (let i = 0; i < 6; i += 1) files[`export/files/f${i}.txt`] = 'x';
    await expect(openExport(await stored(zipOf(files)), { ...BOUNDS, maxEntries: 5 })).rejects.toThrow(
      'The archive lists 7 files; at most 5 are accepted',
    );
  });

  it('refuses an archive that unpacks past the bound, by its directory', async () => {
    // 4 MiB of zeros pack into very little, so a limit on the size of the upload would not notice
    // them.
    const zip = zipOf({ 'export/messages.html': htmlPage([]), 'export/files/zeros.bin': new Uint8Array(4 * 1024 * 1024) });
    // Guards the setup: the archive must be small, or the test would not show that the unpacked
    // size is what counts.
    expect(zip.length).toBeLessThan(64 * 1024);
    await expect(openExport(await stored(zip), { ...BOUNDS, maxUnpackedBytes: 1024 * 1024 })).rejects.toThrow(ExportError);
  });

  it('stops inflating an entry that unpacks to more than its directory says', async () => {
    const html = htmlPage([htmlMessage({ id: 1, date: '05.03.2024 14:22:10', from: 'A', html: 'x'.repeat(200_000) })]);
    const zip = zipOf({ 'export/messages.html': html });
    // The central directory's "uncompressed size" of the only entry is rewritten to a lie.
    const central = Buffer.from(zip.buffer, zip.byteOffset, zip.length).indexOf('PK\x01\x02', 0, 'latin1');
    // The uncompressed size is a 32-bit little-endian field 24 bytes into a central directory
    // header. The view starts at the archive's byteOffset, so central can be used as found, and
    // the write changes zip itself before it is stored.
    new DataView(zip.buffer, zip.byteOffset).setUint32(central + 24, 1000, true);
    // Opening succeeds because the claimed 1000 bytes fit the bounds. Only inflating the page of
    // more than 200,000 characters shows the difference, so the error is expected from summarize.
    const source = await openExport(await stored(zip), BOUNDS);
    await expect(summarize(source)).rejects.toThrow(/The export cannot be read: .*too many bytes/);
  });
});

describe('export dates', () => {
  // An offset in the text wins over the zone: the GMT+00:00 row stays at 09:55:11 although the
  // zone is Moscow. The zone counts only without an offset and follows the season: 09:00 in New
  // York is 13:00 UTC in July and 14:00 in December. An offset can also cross a year, as 00:30 on
  // 1 January at +05:30 is 19:00 on 31 December.
  it.each([
    ['23.08.2023 13:11:23 UTC-08:00', 'UTC', '2023-08-23T21:11:23.000Z', '2023-08-23T13:11:23.000-08:00'],
    ['01.01.2024 00:30:00 UTC+05:30', 'UTC', '2023-12-31T19:00:00.000Z', '2024-01-01T00:30:00.000+05:30'],
    // What current exports write.
    ['01.04.2026 09:55:11 GMT+00:00', 'Europe/Moscow', '2026-04-01T09:55:11.000Z', '2026-04-01T09:55:11.000Z'],
    ['03.04.2026 13:50:30 GMT+03:00', 'UTC', '2026-04-03T10:50:30.000Z', '2026-04-03T13:50:30.000+03:00'],
    // Without an offset: the exporter's wall clock, in the uploader's zone.
    ['05.09.2018 16:42:32', 'UTC', '2018-09-05T16:42:32.000Z', '2018-09-05T16:42:32.000Z'],
    ['05.03.2024 15:31:00', 'Europe/Moscow', '2024-03-05T12:31:00.000Z', '2024-03-05T15:31:00.000+03:00'],
    ['01.07.2024 09:00:00', 'America/New_York', '2024-07-01T13:00:00.000Z', '2024-07-01T09:00:00.000-04:00'],
    ['01.12.2024 09:00:00', 'America/New_York', '2024-12-01T14:00:00.000Z', '2024-12-01T09:00:00.000-05:00'],
    ['29.02.2024 12:00:00', 'UTC', '2024-02-29T12:00:00.000Z', '2024-02-29T12:00:00.000Z'],
    ['31.12.9999 23:59:59 UTC+00:00', 'UTC', '9999-12-31T23:59:59.000Z', '9999-12-31T23:59:59.000Z'],
  ])('reads the HTML date %s in %s', (title, zone, utc, local) => {
    expect(parseHtmlDate(title, zone)).toEqual({ utc, local });
  });

  // Each row breaks one rule: a day missing from that year, hour 24, no seconds, an offset out of
  // range, another field order, or nothing at all. The year limit applies to the instant, not the
  // written date: 31.12.9999 at UTC-14:00 falls in the year 10000.
  it.each([
    '29.02.2023 12:00:00',
    '05.09.2018 24:00:00',
    '05.09.2018 16:42',
    '05.09.2018 16:42:32 UTC+25:00',
    '2018-09-05 16:42:32',
    '',
    // Outside the years the timeline sorts right.
    '31.12.9999 23:59:59 UTC-14:00',
    '31.12.1969 23:59:59 UTC+00:00',
    '01.01.0100 00:00:00',
  ])('refuses the HTML date "%s"', (title) => {
    expect(parseHtmlDate(title)).toBeNull();
  });

  // With both fields, the offset is their difference: 13:11:23 written against 20:11:23 UTC gives
  // -07:00. With the unix time alone, the zone supplies the local form. The unix time may be a
  // string or a number.
  it.each([
    ['2023-08-23T13:11:23', '1692821483', 'UTC', '2023-08-23T20:11:23.000Z', '2023-08-23T13:11:23.000-07:00'],
    ['2023-08-23T13:11:23', undefined, 'UTC', '2023-08-23T13:11:23.000Z', '2023-08-23T13:11:23.000Z'],
    ['2023-08-23T13:11:23', undefined, 'Europe/Moscow', '2023-08-23T10:11:23.000Z', '2023-08-23T13:11:23.000+03:00'],
    // Fields that disagree by more than any offset: the instant wins.
    ['2023-08-23T13:11:23', '1', 'UTC', '1970-01-01T00:00:01.000Z', '1970-01-01T00:00:01.000Z'],
    // The instant wins over a date that is not one, and is enough on its own.
    ['2023-02-30T10:00:00', '1692821483', 'UTC', '2023-08-23T20:11:23.000Z', '2023-08-23T20:11:23.000Z'],
    [undefined, '1652135033', 'UTC', '2022-05-09T22:23:53.000Z', '2022-05-09T22:23:53.000Z'],
    [undefined, 1652135033, 'Europe/Moscow', '2022-05-09T22:23:53.000Z', '2022-05-10T01:23:53.000+03:00'],
  ])('reads the JSON date %s with unix time %s in %s', (date, unix, zone, utc, local) => {
    expect(parseJsonDate(date, unix, zone)).toEqual({ utc, local });
  });

  // A unix time far beyond the year 9999 refuses the message even though its written date is good;
  // there is no falling back to the date.
  it.each([
    ['2023-02-30T10:00:00', undefined],
    ['2023-08-23 13:11:23', undefined],
    [42, undefined],
    [null, null],
    [undefined, 'soon'],
    ['2023-08-23T13:11:23', '999999999999'],
    ['10000-01-01T00:00:00', undefined],
  ])('refuses the JSON date %s with unix time %s', (date, unix) => {
    expect(parseJsonDate(date, unix)).toBeNull();
  });

  // An unknown, empty, absent or overlong zone becomes UTC instead of failing the upload.
  it.each([
    ['Europe/Moscow', 'Europe/Moscow'],
    ['Mars/Olympus', 'UTC'],
    ['', 'UTC'],
    [undefined, 'UTC'],
    ['x'.repeat(200), 'UTC'],
  ])('takes the upload zone %s as %s', (zone, known) => {
    expect(knownTimeZone(zone)).toBe(known);
  });
});

describe('HTML markup as current exports and hostile ones write it', () => {
  // Wraps the markup in a page and stores it as a bare HTML file. It takes one string, so a test
  // with several messages joins them first. Broken entries are dropped, and a wrong count is then
  // the only sign of them.
  const read = async (html: string) => okOnly(await entriesOf(await openExport(await stored(htmlPage([html])), BOUNDS)));

  it('keeps a link target beside a label that differs from it, and plain links as they are', async () => {
    const [message] = await read(
      htmlMessage({
        id: 1,
        date: '01.04.2026 09:55:11 GMT+00:00',
        from: 'Gena',
        html: 'see <a href="https://example.org/a">the page</a> and <a href="https://example.org/b">https://example.org/b</a>',
      }),
    );
    // The address is added in brackets only where the label hides it; a label equal to its target
    // is written once.
    expect(message!.text).toBe('see the page (https://example.org/a) and https://example.org/b');
  });

  it('reads calls, polls and boxes of kinds without a bubble as text', async () => {
    const call = (status: string) =>
      `<div class="media clearfix pull_left media_call success"><div class="body"><div class="title bold">Anna</div><div class="status details">${status}</div></div></div>`;
    // 3886 seconds is 1 hour (3600), 4 minutes (240) and 46 seconds, hence 1:04:46. Under an hour
    // the hour part is dropped, so 59 seconds reads 0:59, and a missed call has no duration at
    // all.
    const entries = await read(
      [
        htmlMessage({ id: 1, date: '01.04.2026 09:55:11 GMT+00:00', from: 'Gena', media: call('Outgoing (3886 seconds)') }),
        htmlMessage({ id: 2, date: '01.04.2026 09:56:11 GMT+00:00', from: 'Gena', media: call('Incoming (59 seconds)') }),
        htmlMessage({ id: 3, date: '01.04.2026 09:57:11 GMT+00:00', from: 'Gena', media: call('Missed') }),
        htmlMessage({
          id: 4,
          date: '01.04.2026 09:58:11 GMT+00:00',
          from: 'Gena',
          media:
            '<div class="media_poll"><div class="question bold">Tea?</div><div class="details">Anonymous poll</div><div class="answer">- Yes</div><div class="answer">- No</div><div class="total details">2 votes</div></div>',
        }),
        htmlMessage({
          id: 5,
          date: '01.04.2026 09:59:11 GMT+00:00',
          from: 'Gena',
          media:
            '<div class="media clearfix pull_left media_location"><div class="body"><div class="title bold">Red Square</div></div></div>',
        }),
      ].join(''),
    );
    // Media is null for all of these: they have no file, so their content goes into the text. The
    // poll keeps its question and answers but not its type or total, and without voter numbers no
    // brackets follow an answer.
    expect(entries.map((e) => [e.text, e.media])).toEqual([
      ['Исходящий звонок, 1:04:46', null],
      ['Входящий звонок, 0:59', null],
      ['Пропущенный звонок', null],
      ['📊 Tea?\n• Yes\n• No', null],
      ['[Место на карте: Red Square]', null],
    ]);
  });

  it('keeps the reactions under a message and names the bot it came through', async () => {
    // With a string pattern, replace changes only the first match, so the reactions go in once,
    // ahead of the closing tags. The double space before "via" is part of the case.
    const [message] = await read(
      htmlMessage({ id: 1, date: '01.04.2026 09:55:11 GMT+00:00', from: 'News  via @vote', html: 'Vote!' }).replace(
        '</div></div>',
        '<span class="reactions"><span class="reaction"><span class="emoji">❤</span><span class="userpics"><div class="userpic"></div><div class="userpic"></div></span></span><span class="reaction"><span class="emoji">👍</span><span class="count">12</span></span></span></div></div>',
      ),
    );
    expect(message).toMatchObject({ author: 'News', viaBot: '@vote', text: 'Vote!' });
    // The heart has no count element, so its number is that of the user pictures, 2; the other
    // states its count as text.
    expect(message!.reactions).toEqual([
      { emoji: '❤', count: 2 },
      { emoji: '👍', count: 12 },
    ]);
  });

  it('reads the text inside markup nested far deeper than any export’s, and the messages after it', async () => {
    // Deep enough that a reader calling itself once per nested element would be likely to overflow
    // the stack.
    const depth = 50_000;
    const deep = `${'<div>'.repeat(depth)}deep words${'</div>'.repeat(depth)}`;
    const entries = await read(
      htmlMessage({ id: 1, date: '01.04.2026 09:55:11 GMT+00:00', from: 'Gena', html: `start ${deep} end` }) +
        htmlMessage({ id: 2, date: '01.04.2026 09:56:11 GMT+00:00', from: 'Gena', html: 'next' }),
    );
    // Blanks are collapsed because the nested blocks may add line breaks; only the words and their
    // order matter. The second message shows that the reader finds its way out of the nesting.
    expect(entries.map((e) => [e.sourceId, e.text.replace(/\s+/g, ' ')])).toEqual([
      [1, 'start deep words end'],
      [2, 'next'],
    ]);
  });

  it('refuses a text longer than the import splits, without holding it', async () => {
    // 1,500,000 characters is past MAX_EXPORT_TEXT, which is 1,000,000. A text between
    // MAX_MESSAGE_TEXT and that limit is meant to be split, so a shorter sample would not test the
    // refusal.
    const source = await openExport(
      await stored(htmlPage([htmlMessage({ id: 1, date: '01.04.2026 09:55:11 GMT+00:00', from: 'Gena', html: 'y'.repeat(1_500_000) })])),
      BOUNDS,
    );
    // Opening the export succeeds; the refusal comes while its messages are read, with the same
    // words as TEXT_TOO_LONG.
    await expect(summarize(source)).rejects.toThrow(new ExportError('The export cannot be imported: a message text is too long'));
  });
});
