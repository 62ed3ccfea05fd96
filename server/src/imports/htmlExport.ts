import type { Readable } from 'node:stream';
import { HtmlEvents } from './htmlEvents.js';
import { parseDayHeading, parseHtmlDate, type ExportInstant } from './exportDates.js';
import {
  callText,
  eventLoopBreather,
  ExportError,
  kindOfMediaPath,
  MAX_EXPORT_TEXT,
  pollText,
  TEXT_TOO_LONG,
  tidyText,
  type ExportEntry,
  type ExportMedia,
  type ExportMediaKind,
  type ExportReaction,
  type ReadOptions,
} from './exportModel.js';

/**
 * The HTML export, read as it streams: messages.html, messages2.html ... are pages of one history,
 * so the author of a "joined" message (one that repeats no name) may come from the page before.
 * Every tag costs the same whatever the nesting: the reader keeps counters and the innermost
 * capturing role per level instead of walking the open elements, and follows at most MAX_DEPTH
 * levels inside a message (deeper markup still gives its text).
 */

/** What an element inside a message means for the text inside it. */
type Role =
  | 'other'
  | 'ignore'
  | 'author'
  | 'forwarded'
  | 'forwardedAuthor'
  | 'reply'
  | 'media'
  | 'mediaStatus'
  | 'mediaTitle'
  | 'pollQuestion'
  | 'pollAnswer'
  | 'text'
  | 'link'
  | 'serviceText'
  | 'reactions'
  | 'reactionEmoji'
  | 'reactionCount';

/** Roles whose text goes somewhere (or nowhere, for the silent ones); the innermost one decides. */
const CAPTURING: ReadonlySet<Role> = new Set([
  'author',
  'forwardedAuthor',
  'text',
  'serviceText',
  'mediaStatus',
  'mediaTitle',
  'pollQuestion',
  'pollAnswer',
  'reactionEmoji',
  'reactionCount',
  'ignore',
  'reply',
  'media',
  'reactions',
]);

/** Levels followed inside one message; Telegram's own markup needs about ten. */
const MAX_DEPTH = 64;
/** A name, a status line or a poll answer longer than this is cut: none is ever that long. */
const MAX_SHORT_TEXT = 1024;
/** Markup the parser must hold before it can report anything (one tag, one attribute) is not an export's. */
const MAX_PENDING_CHARS = 16 * 1024 * 1024;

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

/** Boxes of kinds the timeline has no bubble for; their title and description become a note. */
const OTHER_MEDIA_WORDS: Readonly<Record<string, string>> = {
  media_location: 'Место на карте',
  media_live_location: 'Место на карте',
  media_venue: 'Место на карте',
  media_contact: 'Контакт',
  media_game: 'Игра',
  media_invoice: 'Счёт',
};

const MESSAGE_ID = /^message(-?\d{1,15})$/;
const REPLY_LINK = /^#go_to_message(\d{1,15})$/;
const DURATION = /^(\d{1,3}):(\d{2})(?::(\d{2}))?/;
const CALL_STATUS = /^(Outgoing|Incoming|Missed|Cancelled|Declined)\b(?:.*?\((\d{1,9}) seconds?\))?/i;
const VIA_BOT = /^(.*?)\s+via\s+(@\w{1,64})$/;
const LINK_TARGET = /^(https?:|mailto:|tg:)/i;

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
  mediaTitle: string;
  call: boolean;
  otherMedia: string | null;
  poll: { question: string; answers: string[] } | null;
  reactions: { emoji: string; count: number; countText: string }[];
  links: { href: string; start: number }[];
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
    mediaTitle: '',
    call: false,
    otherMedia: null,
    poll: null,
    reactions: [],
    links: [],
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

const short = (into: string, text: string) => (into.length >= MAX_SHORT_TEXT ? into : (into + text).slice(0, MAX_SHORT_TEXT));
const oneLine = (text: string) => tidyText(text.replace(/\s+/g, ' '));

/** What the first page says about the export as a whole. */
export interface HtmlExportFacts {
  /** The chat's name from the page header. */
  title: string;
  /** Pages the export links to ("messages2.html"), as written. */
  linkedPages: Set<string>;
}

/** Turns the page events of every page, in order, into export entries. */
class HtmlExportReader {
  private draft: Draft | null = null;
  /** Roles of the elements open inside the current message, innermost last. */
  private roles: Role[] = [];
  /** The innermost capturing role at each level of `roles`. */
  private capture: (Role | null)[] = [];
  private counts = new Map<Role, number>();
  /** Elements opened past MAX_DEPTH, closed before any of `roles` is. */
  private overflow = 0;
  /** Elements open outside any message, and the level at which the page header opened. */
  private outerDepth = 0;
  private headerAt: number | null = null;
  private titleAt: number | null = null;
  private paginationAt: number | null = null;
  private lastAuthor: string | null = null;
  private lastInstant: ExportInstant | null = null;
  private lastDay: ExportInstant | null = null;
  private ready: ExportEntry[] = [];
  private firstPage = true;
  /** Characters fed since the parser last reported anything. */
  pending = 0;

  constructor(
    private readonly options: ReadOptions,
    readonly facts: HtmlExportFacts,
  ) {}

  /** A parser for one page; its entries are collected until `take`. */
  pageParser(): HtmlEvents {
    this.resetMessage();
    this.draft = null;
    this.outerDepth = 0;
    this.headerAt = null;
    this.titleAt = null;
    return new HtmlEvents({
      onopentag: (name, attribs) => {
        this.pending = 0;
        this.open(name, attribs);
      },
      onclosetag: () => {
        this.pending = 0;
        this.close();
      },
      ontext: (text) => {
        this.pending = 0;
        this.text(text);
      },
    });
  }

  endPage(): void {
    this.firstPage = false;
  }

  /** The entries finished since the last call. */
  take(): ExportEntry[] {
    const entries = this.ready;
    this.ready = [];
    return entries;
  }

  private resetMessage(): void {
    this.roles = [];
    this.capture = [];
    this.counts = new Map();
    this.overflow = 0;
  }

  private get role(): Role {
    return this.roles[this.roles.length - 1] ?? 'other';
  }

  private inside(role: Role): boolean {
    return (this.counts.get(role) ?? 0) > 0;
  }

  private push(role: Role): void {
    this.roles.push(role);
    this.capture.push(CAPTURING.has(role) ? role : (this.capture[this.capture.length - 1] ?? null));
    this.counts.set(role, (this.counts.get(role) ?? 0) + 1);
  }

  private openOutside(name: string, attribs: Record<string, string>, classes: Set<string>): void {
    this.outerDepth += 1;
    if (classes.has('page_header')) this.headerAt = this.outerDepth;
    else if (this.firstPage && this.headerAt !== null && this.titleAt === null && name === 'div' && classes.has('text'))
      this.titleAt = this.outerDepth;
    if (name === 'a' && classes.has('pagination') && attribs.href !== undefined) {
      this.paginationAt = this.outerDepth;
      if (this.facts.linkedPages.size < 1000) this.facts.linkedPages.add(decodedHref(attribs.href));
    }
  }

  private closeOutside(): void {
    if (this.titleAt !== null && this.outerDepth <= this.titleAt) this.titleAt = null;
    if (this.headerAt !== null && this.outerDepth <= this.headerAt) this.headerAt = null;
    if (this.paginationAt !== null && this.outerDepth <= this.paginationAt) this.paginationAt = null;
    this.outerDepth = Math.max(0, this.outerDepth - 1);
  }

  private open(name: string, attribs: Record<string, string>): void {
    const classes = new Set((attribs.class ?? '').split(/\s+/).filter(Boolean));
    if (this.draft === null) {
      if (name === 'div' && classes.has('message')) {
        const id = MESSAGE_ID.exec(attribs.id ?? '');
        this.draft = freshDraft(id ? Number(id[1]) : null, classes.has('service'));
        this.resetMessage();
        this.push('other');
      } else {
        this.openOutside(name, attribs, classes);
      }
      return;
    }
    if (this.overflow > 0 || this.roles.length >= MAX_DEPTH) {
      // Deeper than any export's own markup: only its text counts.
      this.overflow += 1;
      if (name === 'br') this.addText('\n');
      return;
    }
    this.push(this.roleOf(name, attribs, classes, this.draft));
  }

  private roleOf(name: string, attribs: Record<string, string>, classes: Set<string>, draft: Draft): Role {
    const parent = this.role;
    if (name === 'br') {
      this.addText('\n');
      return 'other';
    }
    if (this.inside('media')) return this.mediaRole(name, attribs, classes, draft);
    if (this.inside('reply')) {
      const link = REPLY_LINK.exec(attribs.href ?? '');
      if (name === 'a' && link) draft.replyToId = Number(link[1]);
      return 'ignore';
    }
    if (this.inside('reactions')) {
      if (classes.has('reaction') && draft.reactions.length < 64) draft.reactions.push({ emoji: '', count: 0, countText: '' });
      else if (classes.has('emoji')) return 'reactionEmoji';
      else if (classes.has('count')) return 'reactionCount';
      else if (classes.has('userpic')) {
        const last = draft.reactions[draft.reactions.length - 1];
        if (last !== undefined) last.count += 1;
      }
      return 'ignore';
    }
    if (name === 'a' && attribs.href !== undefined && this.capture[this.capture.length - 1] === 'text') {
      draft.links.push({ href: attribs.href, start: draft.text.length });
      return 'link';
    }
    if (name === 'span' && classes.has('details') && (parent === 'author' || parent === 'forwardedAuthor')) return 'ignore';
    if (name === 'span' && classes.has('reactions')) return 'reactions';
    if (name !== 'div') return 'other';
    if (draft.service && classes.has('body') && classes.has('details')) return 'serviceText';
    if (classes.has('date') && classes.has('details')) {
      if (!this.inside('forwarded') && attribs.title !== undefined && draft.dateTitle === null) draft.dateTitle = attribs.title;
      return 'ignore';
    }
    if (classes.has('from_name')) return this.inside('forwarded') ? 'forwardedAuthor' : 'author';
    if (classes.has('forwarded')) return 'forwarded';
    if (classes.has('reply_to')) return 'reply';
    if (classes.has('media_wrap')) return 'media';
    if (classes.has('text')) return 'text';
    if (classes.has('userpic_wrap')) return 'ignore';
    if (classes.has('reactions')) return 'reactions';
    return 'other';
  }

  private mediaRole(name: string, attribs: Record<string, string>, classes: Set<string>, draft: Draft): Role {
    if (name === 'a' && attribs.href !== undefined && draft.mediaHref === null) draft.mediaHref = decodedHref(attribs.href);
    if (classes.has('media_call')) draft.call = true;
    if (classes.has('media_poll')) draft.poll = { question: '', answers: [] };
    for (const cls of classes) if (OTHER_MEDIA_WORDS[cls] !== undefined) draft.otherMedia = OTHER_MEDIA_WORDS[cls]!;
    if (draft.mediaHref === null && draft.missingKind === null) {
      for (const [cls, kind] of MISSING_MEDIA_CLASSES) if (classes.has(cls)) draft.missingKind = kind;
    }
    if (draft.poll !== null) {
      if (classes.has('question')) return 'pollQuestion';
      if (classes.has('answer')) {
        if (draft.poll.answers.length < 100) draft.poll.answers.push('');
        return 'pollAnswer';
      }
      if (classes.has('details') || classes.has('total')) return 'ignore';
    }
    if (classes.has('status')) return 'mediaStatus';
    if (classes.has('title')) return 'mediaTitle';
    if (classes.has('description') && draft.otherMedia !== null) return 'mediaTitle';
    return 'ignore';
  }

  private addText(text: string): void {
    const draft = this.draft!;
    const into = this.overflow > 0 || this.roles.length > 0 ? this.capture[this.capture.length - 1] : null;
    if (into === 'text') {
      if (draft.text.length + text.length > MAX_EXPORT_TEXT) throw new ExportError(TEXT_TOO_LONG);
      draft.text += text;
    } else if (into === 'serviceText') {
      if (draft.serviceText.length + text.length > MAX_EXPORT_TEXT) throw new ExportError(TEXT_TOO_LONG);
      draft.serviceText += text;
    } else if (into === 'author') draft.author = short(draft.author ?? '', text);
    else if (into === 'forwardedAuthor') draft.forwardedFrom = short(draft.forwardedFrom ?? '', text);
    else if (into === 'mediaStatus') draft.mediaStatus = short(draft.mediaStatus, text);
    else if (into === 'mediaTitle') draft.mediaTitle = short(draft.mediaTitle, text);
    else if (into === 'pollQuestion' && draft.poll !== null) draft.poll.question = short(draft.poll.question, text);
    else if (into === 'pollAnswer' && draft.poll !== null && draft.poll.answers.length > 0) {
      const last = draft.poll.answers.length - 1;
      draft.poll.answers[last] = short(draft.poll.answers[last]!, text);
    } else if (into === 'reactionEmoji' || into === 'reactionCount') {
      const reaction = draft.reactions[draft.reactions.length - 1];
      if (reaction === undefined) return;
      if (into === 'reactionEmoji') reaction.emoji = short(reaction.emoji, text).slice(0, 64);
      else reaction.countText = short(reaction.countText, text).slice(0, 16);
    }
  }

  private text(text: string): void {
    if (this.draft === null) {
      if (this.titleAt !== null) this.facts.title = short(this.facts.title, text);
      return;
    }
    this.addText(text);
  }

  private close(): void {
    if (this.draft === null) {
      this.closeOutside();
      return;
    }
    if (this.overflow > 0) {
      this.overflow -= 1;
      return;
    }
    const role = this.roles.pop();
    this.capture.pop();
    if (role !== undefined) this.counts.set(role, (this.counts.get(role) ?? 1) - 1);
    if (role === 'link') this.closeLink(this.draft);
    if (this.roles.length > 0) return;
    const draft = this.draft;
    this.draft = null;
    this.finish(draft);
  }

  /** A link whose words differ from its address keeps the address beside them, so the timeline can open it. */
  private closeLink(draft: Draft): void {
    const link = draft.links.pop();
    if (link === undefined) return;
    const href = decodedHref(link.href).trim();
    if (!LINK_TARGET.test(href)) return;
    const label = draft.text.slice(link.start).trim();
    if (label === href || label === href.replace(/^mailto:/i, '') || href.replace(/\/$/, '') === label.replace(/\/$/, '')) return;
    if (draft.text.length + href.length + 3 > MAX_EXPORT_TEXT) throw new ExportError(TEXT_TOO_LONG);
    draft.text += label === '' ? href : ` (${href})`;
  }

  private finish(draft: Draft): void {
    if (draft.id === null) {
      this.ready.push({ ok: false, sourceId: null, reason: 'message without an id' });
      return;
    }
    const zone = this.options.timeZone;
    if (draft.service && draft.id < 0) {
      // A day heading between messages: not a message, but the date of the service events under it.
      this.lastDay = parseDayHeading(draft.serviceText, zone) ?? this.lastDay;
      return;
    }
    if (draft.service) {
      // Service events carry no time of their own: they happened after the message before them.
      const day = this.lastDay;
      const last = this.lastInstant;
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
        text: tidyText(draft.serviceText) || 'Служебное сообщение Telegram',
        media: null,
        forwardedFrom: null,
        replyToId: null,
      });
      return;
    }
    const instant = draft.dateTitle === null ? null : parseHtmlDate(draft.dateTitle, zone);
    if (instant === null) {
      this.ready.push({ ok: false, sourceId: draft.id, reason: `unreadable date: ${draft.dateTitle ?? 'none'}` });
      return;
    }
    this.lastInstant = instant;
    let named = draft.author === null ? null : oneLine(draft.author);
    let viaBot: string | null = null;
    const via = named === null ? null : VIA_BOT.exec(named);
    if (via) {
      named = via[1]!;
      viaBot = via[2]!;
    }
    if (named) this.lastAuthor = named;
    const author = named || this.lastAuthor;
    if (author === null) {
      this.ready.push({ ok: false, sourceId: draft.id, reason: 'message without an author' });
      return;
    }
    const reactions: ExportReaction[] = draft.reactions
      .map((r) => ({
        emoji: oneLine(r.emoji),
        count: /^\d+$/.test(r.countText.trim()) ? Number(r.countText.trim()) : Math.max(1, r.count),
      }))
      .filter((r) => r.emoji !== '');
    this.ready.push({
      ok: true,
      sourceId: draft.id,
      createdAt: instant.utc,
      localDate: instant.local,
      writtenDate: draft.dateTitle!.trim(),
      author,
      service: false,
      text: this.textOf(draft),
      media: draft.call || draft.poll !== null ? null : this.mediaOf(draft),
      forwardedFrom: draft.forwardedFrom === null ? null : oneLine(draft.forwardedFrom) || null,
      replyToId: draft.replyToId,
      ...(reactions.length > 0 ? { reactions } : {}),
      ...(viaBot !== null ? { viaBot } : {}),
    });
  }

  /** The message's words, with what its box says for calls, polls and the kinds the timeline has no bubble for. */
  private textOf(draft: Draft): string {
    const text = tidyText(draft.text);
    let extra: string | null = null;
    if (draft.call) {
      const status = CALL_STATUS.exec(oneLine(draft.mediaStatus));
      const direction = (status?.[1]?.toLowerCase() ?? 'outgoing') as Parameters<typeof callText>[0];
      extra = callText(direction, status?.[2] === undefined ? null : Number(status[2]));
    } else if (draft.poll !== null) {
      extra = pollText(
        oneLine(draft.poll.question),
        // Telegram writes each answer as "- Yes".
        draft.poll.answers.map((answer) => ({ text: oneLine(answer).replace(/^-\s*/, ''), voters: null })),
      );
    } else if (draft.otherMedia !== null && draft.mediaHref === null) {
      const about = oneLine(draft.mediaTitle);
      extra = `[${draft.otherMedia}${about === '' ? '' : `: ${about}`}]`;
    }
    if (extra === null) return text;
    return text === '' ? extra : `${extra}\n${text}`;
  }

  private mediaOf(draft: Draft): ExportMedia | null {
    const durationSeconds = durationOf(draft.mediaStatus);
    if (draft.mediaHref !== null) {
      const kind = kindOfMediaPath(draft.mediaHref);
      // Links to maps, web pages and the like sit in the same box; only files of the export are media.
      if (kind === null) return null;
      const fileName = draft.mediaHref.slice(draft.mediaHref.lastIndexOf('/') + 1) || null;
      return { kind, path: draft.mediaHref, mimeType: null, durationSeconds, fileName };
    }
    if (draft.missingKind !== null) {
      // Round videos share the video box; their title tells them apart.
      const kind = draft.missingKind === 'video' && /^video message$/i.test(oneLine(draft.mediaTitle)) ? 'video_note' : draft.missingKind;
      return { kind, path: null, mimeType: null, durationSeconds, fileName: null };
    }
    return null;
  }
}

/** The entries of the pages, in page order, as each page streams in; `facts` fills in as the first page is read. */
export async function* readHtmlPages(
  pages: AsyncIterable<Readable>,
  options: ReadOptions,
  facts: HtmlExportFacts = { title: '', linkedPages: new Set() },
): AsyncGenerator<ExportEntry> {
  const reader = new HtmlExportReader(options, facts);
  const breathe = eventLoopBreather();
  for await (const page of pages) {
    const parser = reader.pageParser();
    page.setEncoding('utf8');
    try {
      for await (const chunk of page) {
        const text = chunk as string;
        reader.pending += text.length;
        if (reader.pending > MAX_PENDING_CHARS)
          throw new ExportError('The export cannot be read: its markup has a tag too long to be an export’s');
        parser.write(text);
        yield* reader.take();
        await breathe();
      }
      parser.end();
    } finally {
      page.destroy();
    }
    reader.endPage();
    yield* reader.take();
  }
}
