// How long opening a long conversation takes in the browser, from the tap on the chat list until the
// newest message is on screen. The baseline, measured in the same run and browser, is a bare page on
// the service's origin that fetches the same newest page of 100 and draws it as plain rows: the ratio
// is what the app adds on top of the request itself.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { seedChat } from '../harness/chatSeeding';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../harness/chromiumPath';
import { KEEP_NAMES_SHIM } from '../harness/keepNames';
import { PHONE_VIEWPORT } from '../harness/phone';
import { RestApi, type Account } from '../harness/RestApi';
import { openSignedIn, shown, tap } from '../harness/screens';
import { ServiceProcess } from '../harness/ServiceProcess';
import { ensureWebBuild } from '../harness/webBuild';

const MESSAGES = 10_000;
const WARMUP_RUNS = 1;
const RUNS = 7;
/** Frames sent before waiting for their echoes: small, so the two authors' messages interleave by id. */
const SEND_WINDOW = 20;
const SEED_TIMEOUT_MS = 180_000;
const OPEN_TIMEOUT_MS = 30_000;
const SETTLE_MS = 500;
const SERVICE_LOG_TAIL = 3_000;
const BARE_PATH = '/bench/bare-chat.html';
/** Both pages draw inside this test id, so one probe serves both (the chat list shows the newest text too). */
const SCREEN_TEST_ID = 'chat-screen';

interface OpenProbe {
  arm(text: string): void;
  tapAt: number | null;
  shownAt: number | null;
}

declare global {
  interface Window {
    __openProbe?: OpenProbe;
  }
}

/**
 * Runs in every document before its own scripts. The tap time is the pointerdown seen first, in the
 * capture phase; the shown time is the first animation frame in which the armed text is laid out inside
 * the screen, inside the viewport and not hidden: the browser paints right after that frame.
 */
function installOpenProbe(screenTestId: string): void {
  let target: string | null = null;
  let candidate: Element | null = null;

  const find = (): Element | null => {
    const screen = document.querySelector(`[data-testid="${screenTestId}"]`);
    if (!screen || target === null) return null;
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue === target && node.parentElement) return node.parentElement;
    }
    return null;
  };

  const onScreen = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    const inside = box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0;
    return (
      inside &&
      box.top < innerHeight &&
      box.left < innerWidth &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };

  const frame = (): void => {
    if (target === null || probe.shownAt !== null) return;
    if (!candidate?.isConnected) candidate = find();
    if (probe.tapAt !== null && candidate && onScreen(candidate)) {
      probe.shownAt = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };

  const probe: OpenProbe = {
    tapAt: null,
    shownAt: null,
    arm(text) {
      target = text;
      candidate = null;
      probe.tapAt = null;
      probe.shownAt = null;
      requestAnimationFrame(frame);
    },
  };
  addEventListener(
    'pointerdown',
    () => {
      if (target !== null && probe.tapAt === null) probe.tapAt = performance.now();
    },
    { capture: true },
  );
  window.__openProbe = probe;
}

/** Milliseconds from the tap on `target` until the armed text is shown. */
async function measureOpen(subject: Subject, target: Locator, newestText: string): Promise<number> {
  const { page, errors } = subject;
  await page.evaluate((text) => window.__openProbe?.arm(text), newestText);
  await tap(page, target);
  try {
    const answer = await page.waitForFunction(
      () => {
        const probe = window.__openProbe;
        return probe && probe.tapAt !== null && probe.shownAt !== null ? probe.shownAt - probe.tapAt : null;
      },
      undefined,
      // Interval polling: Playwright's own rAF polling would share frames with what is measured.
      { timeout: OPEN_TIMEOUT_MS, polling: 50 },
    );
    return (await answer.jsonValue()) as number;
  } catch (error) {
    const thrown = errors.length > 0 ? `; the page threw: ${errors.join(' | ')}` : '';
    throw new Error(
      `${subject.name}: the newest message was not shown within ${OPEN_TIMEOUT_MS} ms of the tap${thrown} (${String(error)})`,
    );
  }
}

const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);

interface Conversation {
  chatId: string;
  reader: Account;
  newestText: string;
}

/** Two people writing in turn, then one unique last message, all over real chat sockets. */
async function seedConversation(browser: Browser, api: RestApi): Promise<Conversation> {
  const reader = await api.register('reader');
  const writer = await api.register('writer');
  const chatId = await api.createPrivateChat(reader, writer);
  const newestText = `newest ${Date.now().toString(36)}: до встречи завтра`;
  const messages = Array.from({ length: MESSAGES }, (_, i) => {
    const n = i + 1;
    if (n === MESSAGES) return { from: writer, text: newestText };
    return { from: n % 2 === 1 ? writer : reader, text: `Message ${n}: ${'как дела? '.repeat(1 + (n % 5))}` };
  });
  const started = performance.now();
  const seeded = await seedChat(browser, api.baseUrl, chatId, messages, { window: SEND_WINDOW, timeoutMs: SEED_TIMEOUT_MS });
  console.log(`  seeded ${seeded.length} messages over two chat sockets in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { chatId, reader, newestText };
}

function pageQuery(conversation: Conversation): string {
  return `/messages?chat_id=${conversation.chatId}&user_id=${conversation.reader.userId}&paginated=true&limit=100`;
}

/** The newest page must be what both pages will show, with more behind it. */
async function checkNewestPage(baseUrl: string, conversation: Conversation): Promise<void> {
  const answer = await fetch(baseUrl + pageQuery(conversation), { headers: { Authorization: `Bearer ${conversation.reader.token}` } });
  const body = (await answer.json()) as { messages?: { text?: string }[]; has_more?: unknown; next_before_id?: unknown };
  const messages = body.messages ?? [];
  const ok =
    answer.status === 200 &&
    messages.length === 100 &&
    messages[messages.length - 1]?.text === conversation.newestText &&
    body.has_more === true &&
    typeof body.next_before_id === 'number';
  if (!ok)
    throw new Error(`GET /messages did not answer the newest page as expected: ${answer.status} ${JSON.stringify(body).slice(0, 300)}`);
}

/** The baseline page: a button, one fetch of the newest page with the bearer token, 100 plain rows. */
function bareHtml(conversation: Conversation): string {
  const config = JSON.stringify({ query: pageQuery(conversation), token: conversation.reader.token, screen: SCREEN_TEST_ID });
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:15px sans-serif}button{width:100%;height:72px}.row{padding:6px 12px;border-bottom:1px solid #ddd}</style>
</head><body><button id="open">Open</button><div id="rows"></div>
<script>
const config = ${config.replace(/</g, '\\u003c')};
document.getElementById('open').addEventListener('click', async () => {
  const answer = await fetch(config.query, { headers: { Authorization: 'Bearer ' + config.token } });
  const page = await answer.json();
  const screen = document.createElement('div');
  screen.dataset.testid = config.screen;
  for (const message of page.messages) {
    const row = document.createElement('div');
    row.className = 'row';
    row.textContent = message.text;
    screen.appendChild(row);
  }
  document.getElementById('rows').replaceChildren(screen);
  scrollTo(0, document.body.scrollHeight);
});
</script></body></html>`;
}

interface Phone {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, told when the newest message never shows. */
  errors: string[];
}

interface Subject extends Phone {
  name: string;
  /** Brings the page to the moment just before the tap; returns what to tap. */
  prepare(): Promise<Locator>;
}

async function newPhone(browser: Browser, baseUrl: string): Promise<Phone> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport: PHONE_VIEWPORT });
  await context.addInitScript(KEEP_NAMES_SHIM);
  await context.addInitScript(installOpenProbe, SCREEN_TEST_ID);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

async function bareSubject(browser: Browser, baseUrl: string, conversation: Conversation): Promise<Subject> {
  const phone = await newPhone(browser, baseUrl);
  const { context, page } = phone;
  const html = bareHtml(conversation);
  // Served under the service's own origin, so the fetch is same-origin like the app's.
  await context.route(`${baseUrl}${BARE_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  );
  return {
    ...phone,
    name: 'bare page: fetch + 100 plain rows',
    async prepare() {
      await page.goto(BARE_PATH);
      await settle(page);
      return page.getByRole('button', { name: 'Open', exact: true });
    },
  };
}

async function appSubject(browser: Browser, baseUrl: string, conversation: Conversation): Promise<Subject> {
  const phone = await newPhone(browser, baseUrl);
  const { page } = phone;
  // Signed in once through the screens; every later load finds the session the app stored.
  await openSignedIn(page, conversation.reader);
  const item = shown(page.getByTestId(`chat-item-${conversation.chatId}`));
  return {
    ...phone,
    name: 'app: tap on the chat list -> newest bubble',
    async prepare() {
      await page.goto('/');
      await item.waitFor({ state: 'visible', timeout: 20_000 });
      await settle(page);
      return item;
    },
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const webDir = ensureWebBuild();
  // Seeding 10,000 messages over two sockets is far past a person's frame rate.
  const service = await ServiceProcess.start(webDir, { VORUNEL_SOCKET_FRAME_RATE: '100000', VORUNEL_SOCKET_FRAME_BURST: '100000' });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...QUIET_CHROMIUM_ARGS],
    });
    console.log(`open chat bench: ${MESSAGES} messages, Chromium ${browser.version()}, web build ${webDir}`);
    const api = new RestApi(service.baseUrl);
    const conversation = await seedConversation(browser, api);
    await checkNewestPage(service.baseUrl, conversation);

    const subjects = [await bareSubject(browser, service.baseUrl, conversation), await appSubject(browser, service.baseUrl, conversation)];
    const times = new Map<Subject, number[]>(subjects.map((s) => [s, []]));
    for (let run = 0; run < WARMUP_RUNS + RUNS; run += 1) {
      // Alternating which goes first keeps a slow moment of the machine from favouring one side.
      const order = run % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order) {
        const target = await subject.prepare();
        const took = await measureOpen(subject, target, conversation.newestText);
        if (run >= WARMUP_RUNS) times.get(subject)?.push(took);
      }
    }

    const [bare, app] = subjects.map((s) => times.get(s) ?? []);
    const baseline = median(bare ?? []);
    const measured = median(app ?? []);
    // The runs alternate which side goes first; pairing each app run with the bare run of the same
    // round gives the spread of the ratio itself.
    const ratios = (app ?? []).map((value, i) => value / ((bare ?? [])[i] ?? Number.NaN));
    console.log(`  median and range of ${RUNS} runs after ${WARMUP_RUNS} warm-up, from pointerdown to the newest message on screen`);
    for (const subject of subjects) {
      const values = times.get(subject) ?? [];
      console.log(
        `  ${subject.name.padEnd(44)} ${ms(median(values)).padStart(10)}  range ${ms(Math.min(...values))}-${ms(Math.max(...values))}   runs: ${values.map(ms).join(', ')}`,
      );
    }
    console.log(
      `  ratio app / bare page: ${(measured / baseline).toFixed(2)} x baseline (median of each; per round ${median(ratios).toFixed(2)} x, range ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)} x; goal at most 1.25 x)`,
    );
  } catch (error) {
    // A refused frame or a failing page request is explained by what the service printed.
    console.error(`service log (last ${SERVICE_LOG_TAIL} characters):\n${service.log.slice(-SERVICE_LOG_TAIL)}`);
    throw error;
  } finally {
    await browser?.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
