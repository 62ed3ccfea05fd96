// How soon a text written while the service was down is delivered once the service is back (its
// bubble trades the clock for a tick: the service stored it and echoed it), against the reconnection
// delay the sender's socket was waiting out at that moment. The service is stopped for longer each
// run, so the delay in force grows along the back-off (1 s, 2 s, 4 s, ...); the figure is how much of
// the wait is the rest of that delay and how much the resend itself.
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../harness/chromiumPath';
import { messageItem, openConversation, sendText } from '../harness/conversation';
import { KEEP_NAMES_SHIM } from '../harness/keepNames';
import { PHONE_VIEWPORT } from '../harness/phone';
import { RestApi } from '../harness/RestApi';
import { openSignedIn } from '../harness/screens';
import { ServiceProcess } from '../harness/ServiceProcess';
import { ensureWebBuild } from '../harness/webBuild';

/** How long the service stays down in each run. */
const DOWNTIMES_MS = [1_500, 4_000, 9_000, 18_000];
const HEALTH_POLL_MS = 10;
const DELIVERY_TIMEOUT_MS = 60_000;
const SERVICE_LOG_TAIL = 3_000;

declare global {
  interface Window {
    /** Wall-clock times at which the app made a chat socket. */
    __socketAttempts?: number[];
    __seenAt?: number;
  }
}

/** Runs in the sender's page before its own scripts: notes when each chat socket is made. */
function recordSocketAttempts(): void {
  const Real = window.WebSocket;
  window.__socketAttempts = [];
  class Recorded extends Real {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (String(url).includes('/ws/chat')) window.__socketAttempts?.push(Date.now());
    }
  }
  window.WebSocket = Recorded;
}

async function phone(browser: Browser, baseUrl: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport: PHONE_VIEWPORT });
  // tsx names functions through a helper the page does not have; the shim supplies it.
  await context.addInitScript(KEEP_NAMES_SHIM);
  await context.addInitScript(recordSocketAttempts);
  return context.newPage();
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The moment the service answers its health check again, polled closely. */
async function resumeAndTime(service: ServiceProcess): Promise<number> {
  let upAt = 0;
  const resumed = service.resume();
  while (upAt === 0) {
    try {
      const answer = await fetch(`${service.baseUrl}/health`, { signal: AbortSignal.timeout(500) });
      if (answer.status === 200) upAt = Date.now();
    } catch {
      await pause(HEALTH_POLL_MS);
    }
  }
  await resumed;
  return upAt;
}

/** The wall-clock time of the first animation frame in which the sender's bubble of the text shows a tick. */
async function deliveredAt(page: Page, text: string): Promise<number> {
  await page.waitForFunction(
    (wanted) => {
      if (window.__seenAt) return true;
      const screen = [...document.querySelectorAll('[data-testid="chat-screen"]')].find((s) => (s as HTMLElement).offsetParent !== null);
      const bubble = [...(screen?.querySelectorAll('[data-testid="message-item"]') ?? [])].find((item) =>
        item.textContent?.includes(wanted),
      );
      const ticked = bubble?.querySelector('[data-testid^="status-"]:not([data-testid="status-clock"])') !== null && bubble !== undefined;
      if (ticked) window.__seenAt = Date.now();
      return ticked;
    },
    text,
    { polling: 'raf', timeout: DELIVERY_TIMEOUT_MS },
  );
  const seen = await page.evaluate(() => window.__seenAt ?? 0);
  await page.evaluate(() => (window.__seenAt = undefined));
  return seen;
}

interface Run {
  downMs: number;
  delayInForceMs: number;
  /** From the service answering again to the tick on the sender's bubble. */
  deliveredAfterMs: number;
  /** Of that, from the socket being made to the tick. */
  afterSocketMs: number;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const webDir = ensureWebBuild();
  const service = await ServiceProcess.start(webDir);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_CHROMIUM_ARGS] });
    console.log(`reconnect bench: Chromium ${browser.version()}, web build ${webDir}`);
    const { owner, partner, chatId } = await new RestApi(service.baseUrl).pairWithChat('sender', 'receiver');
    const sender = await phone(browser, service.baseUrl);
    await openSignedIn(sender, owner);
    await openConversation(sender, chatId, partner.displayName);

    const runs: Run[] = [];
    for (const [index, downMs] of DOWNTIMES_MS.entries()) {
      const text = `resent after ${downMs} ms (${index + 1})`;
      await service.halt();
      await sendText(sender, text);
      await messageItem(sender, text).getByTestId('status-clock').waitFor({ timeout: 10_000 });
      await pause(downMs);
      const before = await sender.evaluate(() => window.__socketAttempts?.length ?? 0);
      const upAt = await resumeAndTime(service);
      const seenAt = await deliveredAt(sender, text);
      const attempts = await sender.evaluate(() => window.__socketAttempts ?? []);
      // The attempt that got through is the first made after the service answered; the one before
      // it failed, and the gap between them is the delay the socket was waiting out.
      const opened = attempts.find((at, i) => i >= before - 1 && at >= upAt) ?? attempts[attempts.length - 1] ?? upAt;
      const previous = [...attempts].reverse().find((at) => at < opened) ?? opened;
      runs.push({ downMs, delayInForceMs: opened - previous, deliveredAfterMs: seenAt - upAt, afterSocketMs: seenAt - opened });
    }

    console.log('  service down for | delay in force | back -> delivered | of which after the socket was made | delivered / delay');
    for (const run of runs) {
      console.log(
        `  ${seconds(run.downMs).padStart(16)} | ${seconds(run.delayInForceMs).padStart(14)} | ${seconds(run.deliveredAfterMs).padStart(17)} | ${seconds(run.afterSocketMs).padStart(34)} | ${(run.deliveredAfterMs / run.delayInForceMs).toFixed(2)} x`,
      );
    }
    const worst = Math.max(...runs.map((run) => run.deliveredAfterMs / run.delayInForceMs));
    console.log(`  the wait is the rest of the delay in force: at most ${worst.toFixed(2)} x of it, plus the socket's own round trip`);
  } catch (error) {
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
