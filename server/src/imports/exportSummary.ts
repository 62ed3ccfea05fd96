import { createHash } from 'node:crypto';
import { ExportError, MAX_MESSAGE_TEXT, nameKey, type ExportEntry, type ExportMedia } from './exportModel.js';
import type { ExportFacts, ExportSource } from './exportSource.js';

/** What the partner is shown before deciding; the client reads these keys as they are. */
export interface ExportSummary {
  total_messages: number;
  date_from: string | null;
  date_to: string | null;
  photo_count: number;
  video_count: number;
  voice_count: number;
  file_count: number;
  missing_media_count: number;
  parse_errors_count: number;
  authors: { name: string }[];
  /** Messages whose text is longer than one message holds: each arrives as several messages. */
  long_texts_count: number;
  /** Pages the first page links to that the upload lacks, and what the screen says about them. */
  missing_pages: string[];
  notice: string | null;
  /** The zone the export's times without an offset were read in (the uploader's). */
  time_zone: string;
  /** What names the Telegram chat the history comes from; part of every imported message's key. */
  source_chat: string;
}

const MISSING_PAGES_NOTICE = 'This export has more pages: choose the whole ZIP export to bring all of them';

const missingFromArchive = (pages: readonly string[]) =>
  `This archive lacks pages its export links to (${pages.slice(0, 5).join(', ')}): only the pages it holds are imported`;

type SummaryBucket = 'photo_count' | 'video_count' | 'voice_count' | 'file_count';

const PICTURE = /\.(webp|png|jpe?g|gif)$/i;

/** The summary's count a media file adds to. */
function summaryBucket(media: ExportMedia): SummaryBucket {
  switch (media.kind) {
    case 'photo':
      return 'photo_count';
    case 'video':
    case 'video_note':
      return 'video_count';
    case 'voice':
      return 'voice_count';
    case 'sticker':
      return media.path !== null && PICTURE.test(media.path) ? 'photo_count' : 'file_count';
    default:
      return 'file_count';
  }
}

/** A reading failure that is the export's fault becomes its refusal; disk and other system failures stay ours. */
export function asExportError(error: unknown): unknown {
  if (error instanceof ExportError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return error;
  return new ExportError(`The export cannot be read: ${error instanceof Error ? error.message : String(error)}`);
}

/** Whether a message's media will arrive as a file (present in the export) or as a note that it is missing. */
export function mediaPresent(source: ExportSource, media: ExportMedia | null): boolean {
  return media !== null && media.path !== null && source.hasMedia(media.path);
}

/**
 * The source chat's name in keys: the JSON export's chat id, or else a fingerprint of the chat's name
 * with its first message's id and date, which the same export always gives and another chat does not.
 */
function sourceChatOf(facts: ExportFacts, first: { id: number; date: string } | null): string {
  if (facts.chatId !== null && /^-?\d{1,20}$/.test(facts.chatId)) return `id${facts.chatId}`;
  const print = createHash('sha256')
    .update(JSON.stringify([facts.chatName, first?.id ?? null, first?.date ?? null]))
    .digest('hex');
  return `fp${print.slice(0, 24)}`;
}

/** Why an export with no readable message is refused, in words the uploader can act on. */
function nothingReadable(dateFailures: number, failures: number): ExportError {
  if (failures > 0 && dateFailures === failures) {
    return new ExportError('No message of this export can be imported: none of its message dates could be read');
  }
  return new ExportError('No message of this export can be imported: none of its messages could be read');
}

/** Reads the whole export once, holding only the counters. */
export async function summarize(source: ExportSource, timeZone = 'UTC'): Promise<ExportSummary> {
  const summary: ExportSummary = {
    total_messages: 0,
    date_from: null,
    date_to: null,
    photo_count: 0,
    video_count: 0,
    voice_count: 0,
    file_count: 0,
    missing_media_count: 0,
    parse_errors_count: 0,
    authors: [],
    long_texts_count: 0,
    missing_pages: [],
    notice: null,
    time_zone: timeZone,
    source_chat: '',
  };
  let firstMessage: { id: number; date: string } | null = null;
  let dateFailures = 0;
  let first: string | null = null;
  let last: string | null = null;
  const authors = new Set<string>();
  const count = (entry: ExportEntry) => {
    summary.total_messages += 1;
    if (!entry.ok) {
      summary.parse_errors_count += 1;
      if (entry.reason.startsWith('unreadable date')) dateFailures += 1;
      return;
    }
    firstMessage ??= { id: entry.sourceId, date: entry.writtenDate };
    if (entry.text.length > MAX_MESSAGE_TEXT) summary.long_texts_count += 1;
    if (first === null || entry.createdAt < first) {
      first = entry.createdAt;
      summary.date_from = entry.localDate;
    }
    if (last === null || entry.createdAt > last) {
      last = entry.createdAt;
      summary.date_to = entry.localDate;
    }
    if (!entry.service && entry.author !== null && !authors.has(nameKey(entry.author))) {
      authors.add(nameKey(entry.author));
      summary.authors.push({ name: entry.author });
    }
    if (entry.media !== null) {
      if (mediaPresent(source, entry.media)) summary[summaryBucket(entry.media)] += 1;
      else summary.missing_media_count += 1;
    }
  };
  try {
    for await (const entry of source.entries()) count(entry);
  } catch (error) {
    throw asExportError(error);
  }
  if (summary.total_messages === 0) throw new ExportError('The export holds no messages');
  if (summary.parse_errors_count === summary.total_messages) throw nothingReadable(dateFailures, summary.parse_errors_count);
  const facts = source.facts();
  summary.source_chat = sourceChatOf(facts, firstMessage);
  summary.missing_pages = [...facts.missingPages];
  if (summary.missing_pages.length > 0)
    summary.notice = source.format === 'zip' ? missingFromArchive(summary.missing_pages) : MISSING_PAGES_NOTICE;
  return summary;
}
