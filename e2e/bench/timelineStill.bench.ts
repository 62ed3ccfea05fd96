// Whether the conversation keeps still while older pages come in. The probe reads, on every animation
// frame, where the topmost visible message is, and separates what the user's own scrolling explains
// from what it does not: a page that lands in front of the view and is corrected one jump later
// shows up as a frame in which the message moved against the content's newest edge. Two cases, several runs each:
// - an older page held back while the view rests near the top, then let go;
// - a fast wheel scroll from the newest message to the very first one, pages answered as they come.
// The goal is 0 px in every frame. The older-page requests are also checked: each cursor asked for
// once, in order, so a fast scroll skips no page and loads none twice.
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { seedChat } from '../harness/chatSeeding';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../harness/chromiumPath';
import { chatScreen, messageItem, openConversation } from '../harness/conversation';
import { KEEP_NAMES_SHIM } from '../harness/keepNames';
import { PHONE_VIEWPORT } from '../harness/phone';
import { RequestHold } from '../harness/RequestHold';
import { RestApi, type Account } from '../harness/RestApi';
import { openSignedIn } from '../harness/screens';
import { ServiceProcess } from '../harness/ServiceProcess';
import { ensureWebBuild } from '../harness/webBuild';

const MESSAGES = 1_000;
const PAGE = 100;
const RUNS = 3;
/** Older pages held and let go per run of the resting case. */
const HELD_PAGES = 3;
const WHEEL_STEP_PX = -600;
const SLOW_WHEEL_STEP_PX = -300;
const STEP_LIMIT_MS = 30_000;
/** After a page is let go, frames are watched this long: the old list corrected itself within ~100 ms. */
const WATCH_MS = 1_000;
const SEED_TIMEOUT_MS = 120_000;

const numbered = (n: number) => `Сообщение #${n}`;

interface FrameReport {
  frames: number;
  /** Largest per-frame movement that the scroll position of that frame does not explain. */
  unexplained: number;
  /** Largest distance on screen of the first message watched from where it was (the resting case has no scrolling). */
  fromStart: number;
}

interface StillProbe {
  start(): void;
  stop(): FrameReport;
}

declare global {
  interface Window {
    __stillProbe?: StillProbe;
  }
}

/** Runs in the page: follows the topmost visible message of the visible conversation on every frame. */
function installStillProbe(): void {
  let running = false;
  let report: FrameReport = { frames: 0, unexplained: 0, fromStart: 0 };
  let previous: { row: string; top: number; edge: number } | null = null;
  let first: { row: string; top: number } | null = null;

  const timeline = (): HTMLElement | null => {
    for (const screen of Array.from(document.querySelectorAll<HTMLElement>('[data-testid="chat-screen"]'))) {
      if (screen.checkVisibility()) return screen.querySelector<HTMLElement>('[data-testid="timeline"]');
    }
    return null;
  };

  const topOf = (list: HTMLElement, row: string): number | null => {
    const item = list.querySelector(`[data-testid="${row}"] > [data-testid="message-item"]`);
    return item ? item.getBoundingClientRect().top : null;
  };

  const topmost = (list: HTMLElement): { row: string; top: number } | null => {
    const edge = list.getBoundingClientRect();
    let found: { row: string; top: number } | null = null;
    for (const item of Array.from(list.querySelectorAll<HTMLElement>('[data-testid="message-item"]'))) {
      const box = item.getBoundingClientRect();
      if (box.bottom <= edge.top + 1 || box.top >= edge.bottom) continue;
      if (found === null || box.top < found.top) found = { row: item.parentElement?.dataset.testid ?? '', top: box.top };
    }
    return found;
  };

  // The content's newest edge moves with the scroll position exactly, fractions included (the scroll
  // offset the page reports is rounded to whole pixels): a message's distance from it changes only
  // when the content itself moves under the view.
  const contentEdge = (list: HTMLElement): number | null => {
    const content = list.firstElementChild;
    if (!content) return null;
    const box = content.getBoundingClientRect();
    // Drawn upside down, the newest end is the content's bottom edge; otherwise its top.
    return getComputedStyle(list).transform.startsWith('matrix(1, 0, 0, -1') ? box.bottom : box.top;
  };

  const frame = (): void => {
    if (!running) return;
    const list = timeline();
    const edge = list && contentEdge(list);
    if (list && edge !== null && edge !== undefined) {
      if (previous) {
        const top = topOf(list, previous.row);
        if (top !== null) report.unexplained = Math.max(report.unexplained, Math.abs(top - edge - (previous.top - previous.edge)));
      }
      if (first) {
        const top = topOf(list, first.row);
        if (top !== null) report.fromStart = Math.max(report.fromStart, Math.abs(top - first.top));
      }
      const now = topmost(list);
      previous = now && { ...now, edge };
      first ??= now;
      report.frames += 1;
    }
    requestAnimationFrame(frame);
  };

  window.__stillProbe = {
    start() {
      report = { frames: 0, unexplained: 0, fromStart: 0 };
      previous = null;
      first = null;
      running = true;
      requestAnimationFrame(frame);
    },
    stop() {
      running = false;
      return report;
    },
  };
}

interface Conversation {
  chatId: string;
  reader: Account;
  writer: Account;
}

async function seedConversation(browser: Browser, api: RestApi): Promise<Conversation> {
  const reader = await api.register('still');
  const writer = await api.register('wheel');
  const chatId = await api.createPrivateChat(reader, writer);
  // Lines of differing length, so the rows are not all alike and an estimate of their heights is off.
  // One author: frames on one socket are stored in the order sent, so the numbers follow the ids.
  const messages = Array.from({ length: MESSAGES }, (_, i) => ({
    from: writer,
    text: i % 7 === 3 ? `${numbered(i + 1)} ${'и ещё строка '.repeat(6)}` : numbered(i + 1),
  }));
  await seedChat(browser, api.baseUrl, chatId, messages, { window: 20, timeoutMs: SEED_TIMEOUT_MS });
  return { chatId, reader, writer };
}

async function wheelUntil(page: Page, timeline: Locator, step: number, done: () => Promise<boolean>, what: string): Promise<void> {
  const box = await timeline.boundingBox();
  if (!box) throw new Error('The timeline has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const deadline = Date.now() + STEP_LIMIT_MS;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`Scrolled for ${STEP_LIMIT_MS} ms without ${what}`);
    await page.mouse.wheel(0, step);
  }
}

const px = (value: number) => `${value.toFixed(1)} px`;

/** One page held back while the view rests near the top, then let go, HELD_PAGES times. */
async function restingRun(page: Page, conversation: Conversation, writerName: string): Promise<FrameReport[]> {
  const hold = await RequestHold.install(page, (url) => url.pathname === '/messages' && url.searchParams.has('before_id'));
  try {
    await page.goto('/');
    await openConversation(page, conversation.chatId, writerName);
    const timeline = chatScreen(page).getByTestId('timeline');
    await messageItem(page, numbered(MESSAGES)).waitFor();
    const reports: FrameReport[] = [];
    for (let k = 1; k <= HELD_PAGES; k += 1) {
      await wheelUntil(page, timeline, SLOW_WHEEL_STEP_PX, async () => hold.count > 0, 'asking for an older page');
      await page.waitForTimeout(300);
      await page.evaluate(() => window.__stillProbe?.start());
      await hold.releaseAll();
      // Built as far as the list's window reaches, which is well into the new page.
      await messageItem(page, numbered(MESSAGES - PAGE * k - PAGE / 2)).waitFor({ state: 'attached' });
      await page.waitForTimeout(WATCH_MS);
      const report = await page.evaluate(() => window.__stillProbe?.stop());
      if (!report) throw new Error('The probe is missing');
      reports.push(report);
    }
    return reports;
  } finally {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  }
}

/** A fast wheel scroll from the newest message to the first; returns the frames and the cursors asked for. */
async function fastRun(page: Page, conversation: Conversation, writerName: string): Promise<{ report: FrameReport; cursors: number[] }> {
  const cursors: number[] = [];
  const onRequest = (request: { url(): string }) => {
    const url = new URL(request.url());
    const before = url.searchParams.get('before_id');
    if (url.pathname === '/messages' && before !== null) cursors.push(Number(before));
  };
  await page.goto('/');
  await openConversation(page, conversation.chatId, writerName);
  const timeline = chatScreen(page).getByTestId('timeline');
  await messageItem(page, numbered(MESSAGES)).waitFor();
  page.on('request', onRequest);
  try {
    await page.evaluate(() => window.__stillProbe?.start());
    const firstMessage = messageItem(page, numbered(1));
    await wheelUntil(
      page,
      timeline,
      WHEEL_STEP_PX,
      async () => (await firstMessage.count()) > 0 && (await firstMessage.isVisible()),
      'reaching #1',
    );
    const report = await page.evaluate(() => window.__stillProbe?.stop());
    if (!report) throw new Error('The probe is missing');
    return { report, cursors };
  } finally {
    page.off('request', onRequest);
  }
}

/** Each older page asked for once, each cursor older than the last: none skipped, none twice. */
function checkCursors(cursors: readonly number[]): string | null {
  const expected = Math.ceil(MESSAGES / PAGE) - 1;
  if (cursors.length !== expected) return `asked for ${cursors.length} older pages, expected ${expected}: ${cursors.join(', ')}`;
  const late = cursors.findIndex((cursor, i) => i > 0 && cursor >= (cursors[i - 1] ?? Infinity));
  return late < 0 ? null : `cursor ${cursors[late]} came after ${cursors[late - 1]}`;
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[sorted.length >> 1] ?? 0;
  return `median ${px(median)}, range ${px(sorted[0] ?? 0)}-${px(sorted[sorted.length - 1] ?? 0)}`;
}

async function main(): Promise<void> {
  const webDir = ensureWebBuild();
  const service = await ServiceProcess.start(webDir, { VORUNEL_SOCKET_FRAME_RATE: '100000', VORUNEL_SOCKET_FRAME_BURST: '100000' });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_CHROMIUM_ARGS] });
    console.log(`timeline stillness bench: ${MESSAGES} messages, pages of ${PAGE}, Chromium ${browser.version()}`);
    const api = new RestApi(service.baseUrl);
    const conversation = await seedConversation(browser, api);
    const context = await browser.newContext({ baseURL: service.baseUrl, viewport: PHONE_VIEWPORT });
    await context.addInitScript(KEEP_NAMES_SHIM);
    await context.addInitScript(installStillProbe);
    const page = await context.newPage();
    await openSignedIn(page, conversation.reader);
    const writerName = conversation.writer.displayName;

    const resting: number[] = [];
    const restingUnexplained: number[] = [];
    const fast: number[] = [];
    const failures: string[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      for (const report of await restingRun(page, conversation, writerName)) {
        resting.push(report.fromStart);
        restingUnexplained.push(report.unexplained);
      }
      const { report, cursors } = await fastRun(page, conversation, writerName);
      fast.push(report.unexplained);
      const wrong = checkCursors(cursors);
      if (wrong) failures.push(`fast scroll ${run}: ${wrong}`);
      console.log(
        `  run ${run}: resting ${resting.slice(-HELD_PAGES).map(px).join(', ')}; fast scroll to #1 ${px(report.unexplained)} over ${report.frames} frames, ${cursors.length} older pages`,
      );
    }
    console.log(
      `  older page lands while resting (${resting.length} pages): largest movement ${px(Math.max(...resting, ...restingUnexplained))}, ${spread(resting)}`,
    );
    console.log(
      `  fast wheel scroll to the top (${fast.length} runs): largest movement in a frame ${px(Math.max(...fast))}, ${spread(fast)}`,
    );
    console.log('  goal: 0 px in every frame');
    if (failures.length > 0) throw new Error(`Pages were skipped or asked for twice:\n  ${failures.join('\n  ')}`);
    await context.close();
  } finally {
    await browser?.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
