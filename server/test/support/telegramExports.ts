import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { repoRoot } from '../../src/config.js';

/**
 * The shared Telegram export samples; read from their folder, never copied into the repository. They
 * sit beside the checkout; a checkout elsewhere names their folder in VORUNEL_TELEGRAM_SAMPLES.
 */
const FIXTURES = path.resolve(process.env.VORUNEL_TELEGRAM_SAMPLES || path.join(repoRoot, '../shared/fixtures/telegram'));
export const HAVE_FIXTURES = existsSync(FIXTURES);
export const FIXTURES_SKIPPED = HAVE_FIXTURES ? '' : ` (skipped: the export samples are not at ${FIXTURES})`;

export const fixture = (...parts: string[]) => path.join(FIXTURES, ...parts);

/** Real exports from other public sources, beside the first samples (their licences stay with them there). */
const REAL_FIXTURES = path.resolve(process.env.VORUNEL_TELEGRAM_REAL_SAMPLES || path.join(path.dirname(FIXTURES), 'telegram-real'));
export const HAVE_REAL_FIXTURES = existsSync(REAL_FIXTURES);
export const REAL_FIXTURES_SKIPPED = HAVE_REAL_FIXTURES ? '' : ` (skipped: the real export samples are not at ${REAL_FIXTURES})`;
export const realFixture = (...parts: string[]) => path.join(REAL_FIXTURES, ...parts);

/** A sample folder as the user uploads it: zipped inside a ChatExport_<folder>/ directory. */
export function zipOfFolder(dir: string): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const walk = (at: string, inside: string) => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) walk(full, `${inside}${name}/`);
      else files[`${inside}${name}`] = new Uint8Array(readFileSync(full));
    }
  };
  walk(dir, `ChatExport_${path.basename(dir)}/`);
  return zipOf(files);
}

/** One message of a hand-made HTML export, in the markup Telegram Desktop writes. */
export interface HtmlMessage {
  id: number;
  /** The date title, e.g. "05.03.2024 14:22:10 UTC+03:00". */
  date: string;
  /** Left out for a joined message. */
  from?: string;
  /** Inner HTML of div.text. */
  html?: string;
  /** Inner HTML of div.media_wrap. */
  media?: string;
  forwardedFrom?: string;
  replyTo?: number;
}

export function htmlMessage(m: HtmlMessage): string {
  const joined = m.from === undefined ? ' joined' : '';
  const parts = [`<div class="pull_right date details" title="${m.date}">00:00</div>`];
  if (m.from !== undefined) parts.push(`<div class="from_name">\n ${m.from} \n</div>`);
  if (m.replyTo !== undefined) {
    parts.push(
      `<div class="reply_to details">In reply to <a href="#go_to_message${m.replyTo}" onclick="return GoToMessage(${m.replyTo})">this message</a></div>`,
    );
  }
  let content = '';
  if (m.media !== undefined) content += `<div class="media_wrap clearfix">${m.media}</div>`;
  if (m.html !== undefined) content += `<div class="text">\n${m.html}\n</div>`;
  if (m.forwardedFrom !== undefined) {
    content = `<div class="forwarded body"><div class="from_name">${m.forwardedFrom}<span class="date details" title="01.01.2024 10:00:00"> 01.01.2024 10:00:00</span></div>${content}</div>`;
  }
  parts.push(content);
  return `<div class="message default clearfix${joined}" id="message${m.id}"><div class="body">${parts.join('\n')}</div></div>`;
}

export function serviceMessage(id: number, text: string): string {
  return `<div class="message service" id="message${id}"><div class="body details">\n${text}\n</div></div>`;
}

export function htmlPage(body: string[]): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"/><title>Exported Data</title></head><body><div class="page_wrap"><div class="page_header"><div class="content"><div class="text bold">Chat</div></div></div><div class="page_body chat_page"><div class="history">${body.join('\n')}</div></div></div></body></html>`;
}

export function zipOf(files: Record<string, string | Uint8Array>): Uint8Array {
  const entries: Zippable = {};
  for (const [name, content] of Object.entries(files))
    entries[name] = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return zipSync(entries, { level: 6 });
}

/** Bytes that stand for a media file, distinct per name so a mix-up shows. */
export function fileBytes(name: string, size = 600): Uint8Array {
  const bytes = new Uint8Array(size);
  const seed = [...name].reduce((sum, c) => sum + c.charCodeAt(0), 0);
  for (let i = 0; i < size; i += 1) bytes[i] = (seed + i * 31) % 256;
  return bytes;
}

/** A result.json of `count` two-author text messages, one a minute from 1 March 2024. */
export function jsonExport(count: number, first = 1): string {
  const messages = [];
  for (let i = 0; i < count; i += 1) {
    const id = first + i;
    const at = new Date(Date.UTC(2024, 2, 1) + i * 60_000);
    messages.push({
      id,
      type: 'message',
      date: at.toISOString().slice(0, 19),
      date_unixtime: String(at.getTime() / 1000),
      from: i % 2 === 0 ? 'Anna' : 'Boris',
      from_id: i % 2 === 0 ? 'user1' : 'user2',
      text: `message number ${id}`,
    });
  }
  return JSON.stringify({ name: 'Boris', type: 'personal_chat', id: 42, messages });
}
