/** What the import reads out of a Telegram Desktop export, whichever of its two formats it came in. */

/** The kinds of media an export keeps, by the folder Telegram puts them in. */
export type ExportMediaKind = 'photo' | 'video' | 'video_note' | 'voice' | 'audio' | 'sticker' | 'file';

export interface ExportMedia {
  readonly kind: ExportMediaKind;
  /** The path inside the export as the message gives it (photos/..., files/...); null when the export left the file out. */
  readonly path: string | null;
  readonly mimeType: string | null;
  readonly durationSeconds: number | null;
  readonly fileName: string | null;
}

export interface ExportMessage {
  readonly ok: true;
  /** The message's id in the export; with the target chat it is the message's import key. */
  readonly sourceId: number;
  /** The instant, ISO-8601 in UTC ("...Z"). */
  readonly createdAt: string;
  /** The same instant with the export's own UTC offset where one is known ("...-08:00"), else as createdAt. */
  readonly localDate: string;
  /** The date exactly as the export wrote it. */
  readonly writtenDate: string;
  /** The author's name, or null for service messages without an actor. */
  readonly author: string | null;
  readonly service: boolean;
  readonly text: string;
  readonly media: ExportMedia | null;
  readonly forwardedFrom: string | null;
  readonly replyToId: number | null;
  /** Reactions under the message as the HTML export shows them. */
  readonly reactions?: readonly ExportReaction[];
  /** The bot the message was sent through ("via @vote"). */
  readonly viaBot?: string | null;
}

export interface ExportReaction {
  readonly emoji: string;
  readonly count: number;
}

/** A message the export has but that cannot be read (no id, a date that is not one); counted, never imported. */
interface BrokenExportMessage {
  readonly ok: false;
  readonly sourceId: number | null;
  readonly reason: string;
}

export type ExportEntry = ExportMessage | BrokenExportMessage;

/** How an export is read: the zone its times without an offset were written in. */
export interface ReadOptions {
  readonly timeZone: string;
}

export const UTC_READING: ReadOptions = { timeZone: 'UTC' };

/** The longest text one imported message holds: the limit of a typed message. */
export const MAX_MESSAGE_TEXT = 10_000;

/**
 * The longest text of one export message the import splits into messages; past it the export is
 * refused rather than held in memory.
 */
export const MAX_EXPORT_TEXT = 1_000_000;

export const TEXT_TOO_LONG = 'The export cannot be imported: a message text is too long';

/** A call as the timeline says it: "Исходящий звонок, 1:04:46". */
export function callText(direction: 'outgoing' | 'incoming' | 'missed' | 'cancelled' | 'declined', seconds: number | null): string {
  const words = {
    outgoing: 'Исходящий звонок',
    incoming: 'Входящий звонок',
    missed: 'Пропущенный звонок',
    cancelled: 'Отменённый звонок',
    declined: 'Отклонённый звонок',
  }[direction];
  if (seconds === null || seconds <= 0) return words;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const sec = String(seconds % 60).padStart(2, '0');
  return `${words}, ${h > 0 ? `${h}:${String(m).padStart(2, '0')}` : String(m)}:${sec}`;
}

/** A poll as text: its question, then one line per answer. */
export function pollText(question: string, answers: readonly { text: string; voters: number | null }[]): string {
  const lines = [`📊 ${question.trim() || 'Опрос'}`];
  for (const answer of answers) lines.push(`• ${answer.text.trim()}${answer.voters === null ? '' : ` (${answer.voters})`}`);
  return lines.join('\n');
}

/**
 * Between chunks of a long reading: lets other requests in once the reading has held the event loop
 * for a few milliseconds (a file's chunks may all be buffered, so awaiting them alone never yields).
 */
export function eventLoopBreather(sliceMs = 8): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < sliceMs) return;
    await new Promise((resolve) => setImmediate(resolve));
    since = performance.now();
  };
}

/** Refusals of the export itself: the upload or the job ends with this text as its "detail". */
export class ExportError extends Error {
  override readonly name = 'ExportError';
}

/** Kind of a media path by the folder Telegram Desktop writes it to; null for a path in none of them. */
export function kindOfMediaPath(mediaPath: string): ExportMediaKind | null {
  const folder = mediaPath.split('/')[0];
  switch (folder) {
    case 'photos':
      return 'photo';
    case 'video_files':
      return 'video';
    case 'round_video_messages':
      return 'video_note';
    case 'voice_messages':
      return 'voice';
    case 'stickers':
      return 'sticker';
    case 'files':
      return 'file';
    default:
      return null;
  }
}

/** Names match whatever the spacing, letter case or Unicode form they were typed in. */
export function nameKey(name: string): string {
  return name.normalize('NFC').replace(/\s+/g, ' ').trim().toLocaleLowerCase();
}

/** Text as Telegram shows it: runs of blanks inside a line kept, surrounding blank lines and spaces gone. */
export function tidyText(text: string): string {
  return text.replace(/\r\n?/g, '\n').trim();
}
