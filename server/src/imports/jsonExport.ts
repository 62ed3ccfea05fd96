import type { Readable } from 'node:stream';
import { parseJsonDate } from './exportDates.js';
import {
  callText,
  eventLoopBreather,
  ExportError,
  MAX_EXPORT_TEXT,
  pollText,
  TEXT_TOO_LONG,
  tidyText,
  type ExportEntry,
  type ExportMedia,
  type ExportMediaKind,
  type ReadOptions,
} from './exportModel.js';

/**
 * result.json read as it streams: the top-level object is scanned character by character, and each
 * element of its "messages" list is cut out and decoded on its own, so only one message is ever held.
 */

/** A single message this large is not one Telegram writes; it is skipped as unreadable. */
const MAX_MESSAGE_CHARS = 8 * 1024 * 1024;
const MAX_KEY_CHARS = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

type Piece = { readonly value: unknown } | { readonly tooLarge: true } | { readonly broken: true } | { readonly bare: true };

/** Finds the elements of the top-level "messages" list in a stream of text. */
export class JsonMessageScanner {
  private started = false;
  private finished = false;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private expectingKey = false;
  private key: string | null = null;
  private currentKey: string | null = null;
  private inMessages = false;
  private sawMessages = false;
  private element: string[] | null = null;
  private elementChars = 0;
  private elementTooLarge = false;
  private pieces: Piece[] = [];
  /** The export's own top-level "id" and "name" (the chat's), as written, when they come before the messages. */
  readonly chat: { id: string; name: string } = { id: '', name: '' };
  private scalar: 'id' | 'name' | null = null;

  feed(chunk: string): Piece[] {
    let start = this.element === null ? -1 : 0;
    for (let i = 0; i < chunk.length; i += 1) {
      const c = chunk.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) this.inString = false;
        else if (this.key !== null && this.key.length < MAX_KEY_CHARS) this.key += chunk[i];
        else if (this.scalar === 'name' && this.chat.name.length < 256) this.chat.name += chunk[i];
        continue;
      }
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0xfeff) continue;
      if (this.finished) throw new ExportError('result.json has data after its end');
      if (!this.started) {
        if (c !== OPEN_OBJECT) throw new ExportError('result.json is not a Telegram export: it does not hold a JSON object');
        this.started = true;
        this.depth = 1;
        this.expectingKey = true;
        continue;
      }
      switch (c) {
        case QUOTE:
          if (this.inMessages && this.depth === 2) this.skipBareElement();
          this.inString = true;
          this.key = this.depth === 1 && this.expectingKey ? '' : null;
          this.scalar = this.depth === 1 && !this.expectingKey && this.currentKey === 'name' && !this.sawMessages ? 'name' : null;
          break;
        case COLON:
          if (this.depth === 1 && this.key !== null) {
            this.currentKey = this.key;
            this.key = null;
            this.expectingKey = false;
          }
          break;
        case COMMA:
          if (this.depth === 2) this.bareElementPending = false;
          if (this.depth === 1) {
            this.expectingKey = true;
            this.currentKey = null;
            this.scalar = null;
          }
          break;
        case OPEN_OBJECT:
        case OPEN_LIST:
          this.depth += 1;
          if (this.depth === 2 && c === OPEN_LIST && this.currentKey === 'messages') {
            this.inMessages = true;
            this.sawMessages = true;
          } else if (this.inMessages && this.depth === 3) {
            this.element = [];
            this.elementChars = 0;
            this.elementTooLarge = false;
            start = i;
          }
          break;
        case CLOSE_OBJECT:
        case CLOSE_LIST:
          if (this.inMessages && this.depth === 3 && this.element !== null) {
            this.keep(chunk.slice(start, i + 1));
            this.finishElement();
            start = -1;
          }
          this.depth -= 1;
          if (this.inMessages && this.depth === 1) this.inMessages = false;
          if (this.depth === 0) this.finished = true;
          if (this.depth < 0) throw new ExportError('result.json is not valid JSON');
          break;
        default:
          // A bare value (number, literal) as a list element is not a message.
          if (this.inMessages && this.depth === 2 && this.element === null) this.skipBareElement();
          else if (this.depth === 1 && this.currentKey === 'id' && !this.sawMessages && this.chat.id.length < 32) this.chat.id += chunk[i];
      }
    }
    if (this.element !== null && start >= 0) this.keep(chunk.slice(start));
    const pieces = this.pieces;
    this.pieces = [];
    return pieces;
  }

  /** Checks that the document ended where it should. */
  end(): void {
    if (!this.started) throw new ExportError('result.json is empty');
    if (!this.finished) throw new ExportError('result.json ends before its last message: the file is cut off');
    if (!this.sawMessages) throw new ExportError('result.json has no "messages" list: it is not a chat export');
  }

  private bareElementPending = false;

  private skipBareElement(): void {
    if (this.bareElementPending) return;
    this.bareElementPending = true;
    this.pieces.push({ bare: true });
  }

  private keep(text: string): void {
    if (this.elementTooLarge) return;
    this.elementChars += text.length;
    if (this.elementChars > MAX_MESSAGE_CHARS) {
      this.elementTooLarge = true;
      this.element = [];
      return;
    }
    this.element!.push(text);
  }

  private finishElement(): void {
    this.bareElementPending = false;
    if (this.elementTooLarge) this.pieces.push({ tooLarge: true });
    else {
      try {
        this.pieces.push({ value: JSON.parse(this.element!.join('')) });
      } catch {
        this.pieces.push({ broken: true });
      }
    }
    this.element = null;
  }
}

const NOT_INCLUDED = /^\(File /;

const FILE_KINDS: Readonly<Record<string, ExportMediaKind>> = {
  voice_message: 'voice',
  video_message: 'video_note',
  video_file: 'video',
  animation: 'video',
  audio_file: 'audio',
  sticker: 'sticker',
};

type JsonObject = Record<string, unknown>;

const textField = (value: unknown): string | null => (typeof value === 'string' ? value : null);

const LINK_TARGET = /^(https?:|mailto:|tg:)/i;

/**
 * "text" is a string, or a list of strings and pieces with a "text" of their own (bold, links ...).
 * A link whose words differ from its address keeps the address beside them, so the timeline can open it.
 */
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value)) return '';
  let text = '';
  for (const piece of value) {
    if (typeof piece === 'string') text += piece;
    else if (typeof piece === 'object' && piece !== null && typeof (piece as JsonObject).text === 'string') {
      const label = (piece as JsonObject).text as string;
      const href = textField((piece as JsonObject).href)?.trim() ?? null;
      text += label;
      if (href !== null && LINK_TARGET.test(href) && label.trim() !== href) text += label.trim() === '' ? href : ` (${href})`;
    }
  }
  return text;
}

/** What a message of a kind the timeline has no bubble for says, so it is never blank. */
function otherKindText(message: JsonObject): string | null {
  const poll = message.poll;
  if (typeof poll === 'object' && poll !== null) {
    const { question, answers } = poll as JsonObject;
    return pollText(
      typeof question === 'string' ? question : '',
      (Array.isArray(answers) ? answers : []).slice(0, 100).map((answer: unknown) => {
        const a = (typeof answer === 'object' && answer !== null ? answer : {}) as JsonObject;
        return { text: typeof a.text === 'string' ? a.text : '', voters: typeof a.voters === 'number' ? a.voters : null };
      }),
    );
  }
  const place = message.location_information;
  if (typeof place === 'object' && place !== null) {
    const { latitude, longitude } = place as JsonObject;
    const title = textField(message.place_name);
    const where = typeof latitude === 'number' && typeof longitude === 'number' ? `${latitude}, ${longitude}` : '';
    return `[Место на карте${title !== null || where !== '' ? `: ${[title, where].filter(Boolean).join(', ')}` : ''}]`;
  }
  const contact = message.contact_information;
  if (typeof contact === 'object' && contact !== null) {
    const c = contact as JsonObject;
    const name = [textField(c.first_name), textField(c.last_name), textField(c.phone_number)].filter(Boolean).join(' ');
    return `[Контакт${name === '' ? '' : `: ${name}`}]`;
  }
  if (typeof message.game_title === 'string') return `[Игра: ${message.game_title}]`;
  if (typeof message.invoice_information === 'object' && message.invoice_information !== null) return '[Счёт]';
  return null;
}

function mediaOf(message: JsonObject): ExportMedia | null {
  const duration = typeof message.duration_seconds === 'number' && message.duration_seconds >= 0 ? message.duration_seconds : null;
  const mimeType = textField(message.mime_type);
  const photo = textField(message.photo);
  if (photo !== null) {
    return { kind: 'photo', path: NOT_INCLUDED.test(photo) ? null : photo, mimeType, durationSeconds: null, fileName: null };
  }
  const file = textField(message.file);
  if (file === null) return null;
  const mediaType = textField(message.media_type);
  const kind = (mediaType !== null ? FILE_KINDS[mediaType] : undefined) ?? 'file';
  const path = NOT_INCLUDED.test(file) ? null : file;
  const fileName = textField(message.file_name) ?? (path === null ? null : path.slice(path.lastIndexOf('/') + 1) || null);
  return { kind, path, mimeType, durationSeconds: duration, fileName };
}

/** A service event in words, when the export gives no text for it. */
function serviceText(message: JsonObject, actor: string | null): string {
  const text = tidyText(plainText(message.text));
  if (text !== '') return text;
  if (message.action === 'phone_call' || message.action === 'group_call') {
    const seconds = typeof message.duration_seconds === 'number' ? Math.floor(message.duration_seconds) : null;
    const reason = textField(message.discard_reason);
    return callText(reason === 'missed' ? 'missed' : reason === 'busy' ? 'declined' : 'outgoing', seconds);
  }
  const action = textField(message.action)?.replace(/_/g, ' ') ?? 'service message';
  const title = textField(message.title);
  return [actor, action, title === null ? null : `«${title}»`].filter((part) => part !== null && part !== '').join(' ');
}

/** One element of "messages" as an export entry. */
function jsonMessageEntry(value: unknown, options: ReadOptions): ExportEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, sourceId: null, reason: 'not a message' };
  const message = value as JsonObject;
  const id = message.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return { ok: false, sourceId: null, reason: 'message without an id' };
  const instant = parseJsonDate(message.date, message.date_unixtime, options.timeZone);
  if (instant === null) return { ok: false, sourceId: id, reason: `unreadable date: ${String(message.date ?? message.date_unixtime)}` };
  const service = message.type === 'service';
  const author = service ? textField(message.actor) : (textField(message.from) ?? textField(message.from_id) ?? 'Deleted Account');
  const reply = message.reply_to_message_id;
  let text = service ? serviceText(message, author) : tidyText(plainText(message.text));
  if (!service) {
    const other = otherKindText(message);
    if (other !== null) text = text === '' ? other : `${other}\n${text}`;
  }
  if (text.length > MAX_EXPORT_TEXT) throw new ExportError(TEXT_TOO_LONG);
  const viaBot = textField(message.via_bot);
  return {
    ok: true,
    sourceId: id,
    createdAt: instant.utc,
    localDate: instant.local,
    writtenDate: typeof message.date === 'string' ? message.date : instant.local,
    author,
    service,
    text,
    ...(viaBot !== null ? { viaBot } : {}),
    media: service ? null : mediaOf(message),
    forwardedFrom: textField(message.forwarded_from),
    replyToId: typeof reply === 'number' && Number.isSafeInteger(reply) ? reply : null,
  };
}

/** What the export says of its chat: the top-level "id" and "name", written before its messages. */
export interface JsonExportFacts {
  id: string;
  name: string;
}

/** The entries of a result.json stream, in the order the export lists them. */
export async function* readJsonExport(source: Readable, options: ReadOptions, facts?: JsonExportFacts): AsyncGenerator<ExportEntry> {
  const scanner = new JsonMessageScanner();
  const breathe = eventLoopBreather();
  source.setEncoding('utf8');
  try {
    for await (const chunk of source) {
      await breathe();
      const pieces = scanner.feed(chunk as string);
      if (facts !== undefined) Object.assign(facts, scanner.chat);
      for (const piece of pieces) {
        if ('value' in piece) yield jsonMessageEntry(piece.value, options);
        else if ('bare' in piece) yield jsonMessageEntry(null, options);
        // A message this large holds a text past anything the import splits.
        else if ('tooLarge' in piece) throw new ExportError(TEXT_TOO_LONG);
        else yield { ok: false, sourceId: null, reason: 'message is not valid JSON' };
      }
    }
  } finally {
    source.destroy();
  }
  scanner.end();
}
