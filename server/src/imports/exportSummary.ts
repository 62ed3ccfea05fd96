import { ExportError, type ExportEntry, type ExportMedia } from './exportModel.js';
import { nameKey } from './exportModel.js';
import type { ExportSource } from './exportSource.js';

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
}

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

/** Reads the whole export once, holding only the counters. */
export async function summarize(source: ExportSource): Promise<ExportSummary> {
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
  };
  let first: string | null = null;
  let last: string | null = null;
  const authors = new Set<string>();
  const count = (entry: ExportEntry) => {
    summary.total_messages += 1;
    if (!entry.ok) {
      summary.parse_errors_count += 1;
      return;
    }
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
  return summary;
}
