/*
 * Turns pages of exported chat HTML into a stream of message entries without holding a whole page
 * in memory. Parser events build up one draft per message element, and a stack of roles decides
 * which draft field each piece of text belongs to. When the element closes, the draft becomes a
 * finished entry, a failed entry with a reason, or, for a day heading, only a remembered date. One
 * reader serves all the pages, so the last author, message time and day carry over from page to
 * page, which is why the pages must arrive in order.
 */
import type { Readable } from 'node:stream';
import { Parser } from 'htmlparser2';
import { parseDayHeading, parseHtmlDate, type ExportInstant } from './exportDates.js';
import { kindOfMediaPath, tidyText, type ExportEntry, type ExportMedia, type ExportMediaKind } from './exportModel.js';

/**
 * The HTML export, read as it streams: messages.html, messages2.html ... are pages of one history,
 * so the author of a "joined" message (one that repeats no name) may come from the page before.
 */

/** What an element inside a message means for the text inside it. */
type Role = 'other' | 'ignore' | 'author' | 'forwarded' | 'forwardedAuthor' | 'reply' | 'media' | 'mediaStatus' | 'text' | 'serviceText';

/**
 * Text under these roles is kept in a draft field; under the silent roles below it is dropped.
 * Roles in neither set, such as 'other' and 'forwarded', are transparent: the search goes on to
 * the element around them.
 */
const CAPTURING: ReadonlySet<Role> = new Set(['author', 'forwardedAuthor', 'text', 'serviceText', 'mediaStatus']);
const SILENT: ReadonlySet<Role> = new Set(['ignore', 'reply', 'media']);

/** Telegram's placeholder boxes for media it left out of the export. */
const MISSING_MEDIA_CLASSES: readonly [string, ExportMediaKind][] = [
  ['media_photo', 'photo'],
  ['media_video', 'video'],
  ['media_video_message', 'video_note'],
  ['media_voice_message', 'voice'],
  ['media_audio_file', 'audio'],
  ['media_file', 'file'],
  ['media_sticker', 'sticker'],
];

/**
 * The minus sign matters: "message-12" gives -12, and a negative id on a service element marks a
 * day heading. At most 15 digits keeps the number exact in a double.
 */
const MESSAGE_ID = /^message(-?\d{1,15})$/;
const REPLY_LINK = /^#go_to_message(\d{1,15})$/;
/**
 * Not anchored at the end, so words after the time do not spoil the match.
 */
const DURATION = /^(\d{1,3}):(\d{2})(?::(\d{2}))?/;

/**
 * What has been gathered of the message being read. Null means not seen yet; the string fields
 * that start empty grow by appending, since the parser may deliver one run of text in several
 * pieces.
 */
interface Draft {
  id: number | null;
  service: boolean;
  dateTitle: string | null;
  author: string | null;
  text: string;
  serviceText: string;
  forwardedFrom: string | null;
  replyToId: number | null;
  mediaHref: string | null;
  missingKind: ExportMediaKind | null;
  mediaStatus: string;
}

function freshDraft(id: number | null, service: boolean): Draft {
  return {
    id,
    service,
    dateTitle: null,
    author: null,
    text: '',
    serviceText: '',
    forwardedFrom: null,
    replyToId: null,
    mediaHref: null,
    missingKind: null,
    mediaStatus: '',
  };
}

/**
 * decodeURIComponent throws on a malformed percent sequence; such a link is kept as written, so
 * one odd file name does not stop the import.
 */
function decodedHref(href: string): string {
  try {
    return decodeURIComponent(href);
  } catch {
    return href;
  }
}

/**
 * Two parts are minutes and seconds, three are hours first: "0:15" gives 15, "1:02:03" gives 3600
 * + 120 + 3 = 3723. A status without a leading time gives null.
 */
function durationOf(status: string): number | null {
  const m = DURATION.exec(status.trim());
  if (!m) return null;
  return m[3] === undefined ? +m[1]! * 60 + +m[2]! : +m[1]! * 3600 + +m[2]! * 60 + +m[3]!;
}

/** Turns the page events of every page, in order, into export entries. */
class HtmlExportReader {
  private draft: Draft | null = null;
  /** Roles of the elements open inside the current message, innermost last. */
  private roles: Role[] = [];
  /**
   * These three outlive a page: the fallback author for a message without a name, and the two
   * dates from which a service event takes its time.
   */
  private lastAuthor: string | null = null;
  private lastInstant: ExportInstant | null = null;
  private lastDay: ExportInstant | null = null;
  private ready: ExportEntry[] = [];

  /** A parser for one page; its entries are collected until `take`. */
  pageParser(): Parser {
    // Only the state tied to open elements is reset; the remembered author and dates stay for the
    // next page.
    this.roles = [];
    this.draft = null;
    return new Parser(
      {
        onopentag: (name, attribs) => this.open(name, attribs),
        onclosetag: () => this.close(),
        ontext: (text) => this.text(text),
      },
      { decodeEntities: true },
    );
  }

  /** The entries finished since the last call. */
  take(): ExportEntry[] {
    const entries = this.ready;
    this.ready = [];
    return entries;
  }

  private get role(): Role {
    return this.roles[this.roles.length - 1] ?? 'other';
  }

  private inside(role: Role): boolean {
    return this.roles.includes(role);
  }

  private open(name: string, attribs: Record<string, string>): void {
    const classes = new Set((attribs.class ?? '').split(/\s+/).filter(Boolean));
    // Outside a message nothing is tracked until the next message element, whose own role starts
    // the stack.
    if (this.draft === null) {
      if (name === 'div' && classes.has('message')) {
        const id = MESSAGE_ID.exec(attribs.id ?? '');
        this.draft = freshDraft(id ? Number(id[1]) : null, classes.has('service'));
        this.roles = ['other'];
      }
      return;
    }
    const draft = this.draft;
    // Each element opened inside a message pushes exactly one role, even a br or an ignored one,
    // because each closing event pops one. A path that skipped the push would end the message too
    // early.
    this.roles.push(this.roleOf(name, attribs, classes, draft));
  }

  /**
   * The order of the checks is the rule: being inside a media or reply box is tested before the
   * element's own classes, so a name or text block nested there cannot overwrite the message's
   * author or text.
   */
  private roleOf(name: string, attribs: Record<string, string>, classes: Set<string>, draft: Draft): Role {
    const parent = this.role;
    if (name === 'br') {
      // A line break has no text event of its own, so the newline is added here, and only to the
      // two fields that keep line structure.
      const into = this.capturingRole();
      if (into === 'text') draft.text += '\n';
      else if (into === 'serviceText') draft.serviceText += '\n';
      return 'other';
    }
    if (this.inside('media')) {
      if (name === 'a' && attribs.href !== undefined && draft.mediaHref === null) draft.mediaHref = decodedHref(attribs.href);
      // A placeholder counts only while no link has been seen in the box; a link on this same
      // element was already stored by the line above.
      if (draft.mediaHref === null && draft.missingKind === null) {
        for (const [cls, kind] of MISSING_MEDIA_CLASSES) if (classes.has(cls)) draft.missingKind = kind;
      }
      return classes.has('status') ? 'mediaStatus' : 'ignore';
    }
    if (this.inside('reply')) {
      const link = REPLY_LINK.exec(attribs.href ?? '');
      if (name === 'a' && link) draft.replyToId = Number(link[1]);
      return 'ignore';
    }
    if (name === 'span' && classes.has('details') && (parent === 'author' || parent === 'forwardedAuthor')) return 'ignore';
    if (name !== 'div') return 'other';
    if (draft.service && classes.has('body') && classes.has('details')) return 'serviceText';
    if (classes.has('date') && classes.has('details')) {
      // The date inside a forwarded block belongs to the original message, so it must not become
      // this message's time.
      if (!this.inside('forwarded') && attribs.title !== undefined && draft.dateTitle === null) draft.dateTitle = attribs.title;
      return 'ignore';
    }
    if (classes.has('from_name')) return this.inside('forwarded') ? 'forwardedAuthor' : 'author';
    if (classes.has('forwarded')) return 'forwarded';
    if (classes.has('reply_to')) return 'reply';
    if (classes.has('media_wrap')) return 'media';
    if (classes.has('text')) return 'text';
    if (classes.has('userpic_wrap')) return 'ignore';
    return 'other';
  }

  /** The innermost role that decides where text goes. */
  private capturingRole(): Role | null {
    // With roles other, text, other (bold words in a message) the answer is 'text'; with other,
    // media, ignore it is 'ignore' and the words are dropped.
    for (let i = this.roles.length - 1; i >= 0; i -= 1) {
      const role = this.roles[i]!;
      if (CAPTURING.has(role) || SILENT.has(role)) return role;
    }
    return null;
  }

  private text(text: string): void {
    const draft = this.draft;
    if (draft === null) return;
    const role = this.capturingRole();
    if (role === 'text') draft.text += text;
    else if (role === 'serviceText') draft.serviceText += text;
    else if (role === 'author') draft.author = (draft.author ?? '') + text;
    else if (role === 'forwardedAuthor') draft.forwardedFrom = (draft.forwardedFrom ?? '') + text;
    else if (role === 'mediaStatus') draft.mediaStatus += text;
  }

  private close(): void {
    if (this.draft === null) return;
    this.roles.pop();
    // An empty stack means the message element itself has just closed: other, text shrinks to
    // other, then to nothing.
    if (this.roles.length > 0) return;
    const draft = this.draft;
    this.draft = null;
    this.finish(draft);
  }

  private finish(draft: Draft): void {
    // Still reported as an entry, so the summary counts it among both the messages and the parse
    // errors.
    if (draft.id === null) {
      this.ready.push({ ok: false, sourceId: null, reason: 'message without an id' });
      return;
    }
    if (draft.service && draft.id < 0) {
      // A day heading between messages: not a message, but the date of the service events under it.
      this.lastDay = parseDayHeading(draft.serviceText) ?? this.lastDay;
      return;
    }
    if (draft.service) {
      // Service events carry no time of their own: they happened after the message before them.
      const day = this.lastDay;
      const last = this.lastInstant;
      // The last message's time is used unless the day heading is newer, as for the first event
      // under a new day; then the heading's instant serves. With neither known, the event becomes
      // a failed entry.
      const instant = last !== null && (day === null || last.utc >= day.utc) ? last : day;
      if (instant === null) {
        this.ready.push({ ok: false, sourceId: draft.id, reason: 'service message without a date' });
        return;
      }
      this.ready.push({
        ok: true,
        sourceId: draft.id,
        createdAt: instant.utc,
        localDate: instant.local,
        writtenDate: instant === day ? tidyText(draft.serviceText) : instant.local,
        author: null,
        service: true,
        text: tidyText(draft.serviceText),
        media: null,
        forwardedFrom: null,
        replyToId: null,
      });
      return;
    }
    const instant = draft.dateTitle === null ? null : parseHtmlDate(draft.dateTitle);
    if (instant === null) {
      this.ready.push({ ok: false, sourceId: draft.id, reason: `unreadable date: ${draft.dateTitle ?? 'none'}` });
      return;
    }
    this.lastInstant = instant;
    // Line breaks and indentation in the markup collapse to single spaces. A name that ends up
    // empty counts as absent, so the previous author is used.
    const named = draft.author === null ? null : tidyText(draft.author.replace(/\s+/g, ' '));
    if (named) this.lastAuthor = named;
    const author = named || this.lastAuthor;
    if (author === null) {
      this.ready.push({ ok: false, sourceId: draft.id, reason: 'message without an author' });
      return;
    }
    this.ready.push({
      ok: true,
      sourceId: draft.id,
      createdAt: instant.utc,
      localDate: instant.local,
      writtenDate: draft.dateTitle!.trim(),
      author,
      service: false,
      text: tidyText(draft.text),
      media: this.mediaOf(draft),
      forwardedFrom: draft.forwardedFrom === null ? null : tidyText(draft.forwardedFrom.replace(/\s+/g, ' ')) || null,
      replyToId: draft.replyToId,
    });
  }

  /**
   * A link outranks a placeholder. A placeholder yields media with a null path, which the summary
   * counts as missing.
   */
  private mediaOf(draft: Draft): ExportMedia | null {
    const durationSeconds = durationOf(draft.mediaStatus);
    if (draft.mediaHref !== null) {
      const kind = kindOfMediaPath(draft.mediaHref);
      // Links to maps, web pages and the like sit in the same box; only files of the export are media.
      if (kind === null) return null;
      // "photos/a.jpg" gives "a.jpg"; with no slash lastIndexOf returns -1, so the slice starts at
      // 0 and keeps the whole name. A path ending in a slash gives null.
      const fileName = draft.mediaHref.slice(draft.mediaHref.lastIndexOf('/') + 1) || null;
      return { kind, path: draft.mediaHref, mimeType: null, durationSeconds, fileName };
    }
    if (draft.missingKind !== null) {
      return { kind: draft.missingKind, path: null, mimeType: null, durationSeconds, fileName: null };
    }
    return null;
  }
}

/** The entries of the pages, in page order, as each page streams in. */
export async function* readHtmlPages(pages: AsyncIterable<Readable>): AsyncGenerator<ExportEntry> {
  const reader = new HtmlExportReader();
  for await (const page of pages) {
    const parser = reader.pageParser();
    // Decoding in the stream keeps a multi-byte character whole when its bytes fall in two chunks.
    page.setEncoding('utf8');
    for await (const chunk of page) {
      parser.write(chunk as string);
      yield* reader.take();
    }
    // Ending the parser flushes what it still buffers, which can finish further entries, hence the
    // second take.
    parser.end();
    yield* reader.take();
  }
}
