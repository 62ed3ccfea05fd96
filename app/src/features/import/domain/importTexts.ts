// The texts and values the import screens show, from the service's records as they came.
import { byteSizeText } from '@/core/byteSize';
import { intFrom, isJsonObject, nonEmptyText, textOf, type JsonObject } from '@/core/json';
import { parseIsoDateTime, twoDigits } from '@/core/time';

/** Statuses whose job is still moving: those jobs are polled. */
export const RUNNING_STATUSES: ReadonlySet<string> = new Set(['queued', 'importing']);

export const PENDING_APPROVAL = 'pending_partner_approval';

/** A status as the screens write it: every "_" a blank. */
export function statusLabel(status: string): string {
  return status.replaceAll('_', ' ');
}

const STATUS_COLOURS: ReadonlyMap<string, string> = new Map([
  ['completed', '#65C9A5'],
  ['failed', '#D97A86'],
  ['rejected', '#D97A86'],
  ['cancelled', '#D97A86'],
  ['importing', '#8EA2FF'],
  ['queued', '#8EA2FF'],
]);

/** What a status means, as a colour: done, failed, running, or anything else in grey. */
export function statusColour(status: string): string {
  return STATUS_COLOURS.get(status) ?? '#9198A8';
}

/** 900 B, 2.5 KB, 14.2 MB, 1.1 GB. */
export function fileSize(bytes: number): string {
  return byteSizeText(bytes, { b: 'B', kb: 'KB', mb: 'MB', gb: 'GB' });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Mar 2024" in local time; "—" when absent; a value that is not a timestamp as it came. */
export function summaryDate(value: unknown): string {
  if (value === null || value === undefined) return '—';
  const text = textOf(value);
  const date = parseIsoDateTime(text.trim());
  if (date === null) return text;
  return `${twoDigits(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** A count as shown: 0 when absent. */
function countText(value: unknown): string {
  return value === null || value === undefined ? '0' : textOf(value);
}

/** An integer of a record, 0 when absent or not a number. */
function wholeNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return intFrom(value) ?? 0;
}

/** A chat's name in the lists: the other member's display name, else "@username", else its title, else its id. */
export function chatTitle(chat: JsonObject): string {
  const other = chat.other_user;
  if (isJsonObject(other)) {
    const name = textOf(other.display_name).trim();
    if (name !== '') return name;
    const username = textOf(other.username).trim();
    if (username !== '') return '@' + username;
  }
  return nonEmptyText(chat.title) ?? textOf(chat.id);
}

/** The uploader of a request as its card names them. */
export function initiatorName(initiator: unknown): string {
  if (!isJsonObject(initiator)) return 'User';
  if (textOf(initiator.display_name).trim() !== '') return textOf(initiator.display_name);
  return nonEmptyText(initiator.username) ?? 'User';
}

/** The Telegram names of the export's authors, joined by ", ". */
function authorNames(summary: JsonObject): string {
  const authors = Array.isArray(summary.authors) ? summary.authors : [];
  return authors
    .filter((author): author is JsonObject => isJsonObject(author) && author.name !== null && author.name !== undefined)
    .map((author) => textOf(author.name))
    .join(', ');
}

function periodText(summary: JsonObject): string {
  return `${summaryDate(summary.date_from)} – ${summaryDate(summary.date_to)}`;
}

export type SummaryRow = readonly [label: string, value: string];

/** The upload screen's summary table of what the service found in the export. */
export function summaryGridRows(summary: JsonObject): SummaryRow[] {
  const rows: SummaryRow[] = [
    ['Messages', countText(summary.total_messages)],
    ['Period', periodText(summary)],
    ['Photos', countText(summary.photo_count)],
    ['Videos', countText(summary.video_count)],
    ['Voice', countText(summary.voice_count)],
    ['Files', countText(summary.file_count)],
    ['Missing media', countText(summary.missing_media_count)],
    ['Parse errors', countText(summary.parse_errors_count)],
  ];
  const authors = authorNames(summary);
  if (authors !== '') rows.push(['Authors', authors]);
  return rows;
}

/**
 * What the uploader should know before the partner decides: the service's own notice (pages of the
 * export that did not come with it) and texts too long for one message, which arrive in parts.
 */
export function summaryNotices(summary: JsonObject): string[] {
  const notices: string[] = [];
  if (typeof summary.notice === 'string' && summary.notice.trim() !== '') notices.push(summary.notice.trim());
  const long = summary.long_texts_count;
  if (typeof long === 'number' && long > 0) {
    notices.push(
      long === 1
        ? '1 message is too long for one message and arrives in parts.'
        : `${long} messages are too long for one message and arrive in parts.`,
    );
  }
  return notices;
}

/** A request card's shorter summary. */
export function requestSummaryRows(summary: JsonObject): SummaryRow[] {
  const media =
    `${countText(summary.photo_count)} photos · ${countText(summary.video_count)} videos · ` +
    `${countText(summary.voice_count)} voice · ${countText(summary.file_count)} files`;
  const rows: SummaryRow[] = [
    ['Messages', countText(summary.total_messages)],
    ['Period', periodText(summary)],
    ['Authors', authorNames(summary) || '—'],
    ['Media', media],
  ];
  const missing = summary.missing_media_count;
  if (typeof missing === 'number' && missing > 0) rows.push(['Missing media', String(missing)]);
  return rows;
}

export interface JobProgressView {
  /** "phase · processed" or "phase · processed / total". */
  headline: string;
  /** Processed share 0 … 1; null draws a bar that moves without a value. */
  fraction: number | null;
  counts: string;
}

export function jobProgress(job: JsonObject): JobProgressView {
  const phase = job.phase === null || job.phase === undefined ? 'validate' : textOf(job.phase);
  const processed = wholeNumber(job.processed_count);
  const hasTotal = job.total_estimated_messages !== null && job.total_estimated_messages !== undefined;
  const total = wholeNumber(job.total_estimated_messages);
  return {
    headline: `${phase} · ${processed}` + (hasTotal ? ` / ${total}` : ''),
    fraction: hasTotal && total >= 1 ? Math.min(1, Math.max(0, processed / total)) : null,
    counts:
      `Imported ${countText(job.imported_count)} · Duplicates ${countText(job.duplicate_count)} · ` +
      `Errors ${countText(job.error_count)}`,
  };
}
