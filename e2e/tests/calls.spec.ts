import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Page } from '@playwright/test';
import { chatScreen, expectConversationWith, leaveConversation, openConversation } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { MediaProbe } from '../harness/MediaProbe';
import { RestApi } from '../harness/RestApi';
import { ServiceProcess } from '../harness/ServiceProcess';
import { openSignedIn, shown, snap, tap } from '../harness/screens';

const JOIN_TIMEOUT_TEXT = 'Не удалось подключиться к звонку: медиасервер не ответил за 15 секунд';

// One service of its own with a short ring, so an unanswered call turns missed within the journey.
// No media server runs here: joining a room fails, which the call screens must show cleanly.
let service: ServiceProcess;
let api: RestApi;

test.beforeAll(async ({ webDir }) => {
  service = await ServiceProcess.start(webDir, {
    VORUNEL_CALL_RING_SECONDS: '3',
    VORUNEL_CALL_SWEEP_INTERVAL_MS: '200',
    VORUNEL_LIVEKIT_URL: 'ws://127.0.0.1:9',
  });
  api = new RestApi(service.baseUrl);
});

test.afterAll(async () => {
  await service.stop();
});

const incomingScreen = (page: Page) => shown(page.getByTestId('incoming-call-screen'));
const callScreen = (page: Page) => shown(page.getByTestId('call-screen'));

async function twoPhones(openPhone: (baseUrl?: string) => Promise<Page>, withProbe = false) {
  const anna = await api.register('anna');
  const boris = await api.register('boris');
  const chatId = await api.createPrivateChat(anna, boris);
  const annaPage = await openPhone(service.baseUrl);
  const borisPage = await openPhone(service.baseUrl);
  const probe = withProbe ? await MediaProbe.install(borisPage) : null;
  await openSignedIn(annaPage, anna);
  await openSignedIn(borisPage, boris);
  await openConversation(annaPage, chatId, boris.displayName);
  return { anna, boris, chatId, annaPage, borisPage, probe };
}

async function openHistory(page: Page): Promise<void> {
  await tap(page, shown(page.getByTestId('chats-section-calls')));
  await expect(shown(page.getByTestId('calls-history'))).toBeVisible();
}

function historyLabels(page: Page) {
  return shown(page.getByTestId('calls-history-label'));
}

async function callFromConversation(page: Page, kind: 'Аудиозвонок' | 'Видеозвонок'): Promise<void> {
  await chatScreen(page).getByRole('button', { name: kind, exact: true }).click();
  await expect(callScreen(page)).toBeVisible();
}

test.describe('Calls between two users', () => {
  test('an audio call rings the callee with the caller’s name, and declining closes both screens', async ({ openPhone }) => {
    const { anna, boris, chatId, annaPage, borisPage, probe } = await twoPhones(openPhone, true);

    await callFromConversation(annaPage, 'Аудиозвонок');
    await expect(callScreen(annaPage).getByTestId('call-status')).toHaveText('Вызов…');
    await expect(callScreen(annaPage).getByTestId('call-title')).toHaveText(boris.displayName);
    // Audio calls have mute, speaker and hang up only.
    await expect(callScreen(annaPage).getByRole('button')).toHaveCount(3);

    await expect(incomingScreen(borisPage)).toBeVisible();
    await expect(incomingScreen(borisPage).getByTestId('incoming-call-name')).toHaveText(anna.displayName);
    await expect(incomingScreen(borisPage).getByTestId('incoming-call-kind')).toHaveText('Входящий аудиозвонок');
    // The ringtone is a packaged sound playing on the callee's page.
    await expect.poll(async () => (await probe!.players()).some((p) => p.src.includes('incoming_call_vorunel') && !p.paused)).toBe(true);
    await snap(borisPage, 'call-incoming-audio');
    await snap(annaPage, 'call-outgoing-ringing');

    await tap(borisPage, incomingScreen(borisPage).getByTestId('incoming-call-decline'));
    await expect(incomingScreen(borisPage)).toHaveCount(0);
    await expect(callScreen(annaPage)).toHaveCount(0);
    await expectConversationWith(annaPage, boris.displayName);
    await expect(chatScreen(annaPage).getByText('Отклонённый вызов', { exact: true })).toBeVisible();
    await expect.poll(async () => (await probe!.players()).some((p) => p.src.includes('incoming_call_vorunel') && !p.paused)).toBe(false);

    await openConversation(borisPage, chatId, anna.displayName);
    await expect(chatScreen(borisPage).getByText('Отклонённый вызов', { exact: true })).toBeVisible();
    await snap(borisPage, 'call-bubble-declined');
    await leaveConversation(borisPage);
    await leaveConversation(annaPage);

    for (const page of [annaPage, borisPage]) {
      await openHistory(page);
      await expect(historyLabels(page)).toHaveText(['Отклонённый вызов']);
    }
    await snap(annaPage, 'call-history-declined');
  });

  test('a video call the callee accepts reaches the join failure on both sides without a crash', async ({ openPhone }) => {
    const { anna, boris, annaPage, borisPage } = await twoPhones(openPhone);

    await callFromConversation(annaPage, 'Видеозвонок');
    await expect(callScreen(annaPage).getByRole('button')).toHaveCount(5);
    await expect(incomingScreen(borisPage).getByTestId('incoming-call-kind')).toHaveText('Входящий видеозвонок');
    await snap(borisPage, 'call-incoming-video');
    await tap(borisPage, incomingScreen(borisPage).getByTestId('incoming-call-accept'));

    for (const [page, title] of [
      [borisPage, anna.displayName],
      [annaPage, boris.displayName],
    ] as const) {
      const screen = callScreen(page);
      await expect(screen).toBeVisible();
      await expect(screen.getByTestId('call-title')).toHaveText(title);
      // Joining ends in a failure text (nothing answers at the media server's address), not in the call clock.
      await expect(screen.getByTestId('call-status')).not.toHaveText(/^(Вызов…|\d\d:\d\d)$/, { timeout: 20_000 });
      await expect(screen.getByTestId('call-connecting')).toHaveCount(0);
      await expect(screen.getByTestId('call-hang-up')).toBeVisible();
    }
    await snap(borisPage, 'call-video-join-failed');
    // The user stays on the failed call for a moment: time without media is not counted as talk.
    await annaPage.waitForTimeout(2_500);

    await tap(annaPage, callScreen(annaPage).getByTestId('call-hang-up'));
    await expect(callScreen(annaPage)).toHaveCount(0);
    await expect(callScreen(borisPage)).toHaveCount(0);
    // Media never connected: the call message shows no duration.
    await expect(chatScreen(annaPage).getByText('Исходящий видеозвонок', { exact: true })).toBeVisible();
    await snap(annaPage, 'call-never-connected-no-duration');
    await leaveConversation(annaPage);
    await openHistory(annaPage);
    await expect(historyLabels(annaPage)).toHaveText(['Исходящий видео']);
    await snap(annaPage, 'call-history-never-connected');
  });

  test('a call nobody answers turns missed on both sides, a cancelled one closes the callee’s screen', async ({ openPhone }) => {
    const { anna, chatId, annaPage, borisPage } = await twoPhones(openPhone);

    await callFromConversation(annaPage, 'Аудиозвонок');
    await expect(incomingScreen(borisPage)).toBeVisible();
    // The service gives up after its three-second ring.
    await expect(incomingScreen(borisPage)).toHaveCount(0, { timeout: 15_000 });
    await expect(callScreen(annaPage)).toHaveCount(0, { timeout: 15_000 });
    await expect(chatScreen(annaPage).getByText('Не отвечен', { exact: true })).toBeVisible();

    await callFromConversation(annaPage, 'Аудиозвонок');
    await expect(incomingScreen(borisPage)).toBeVisible();
    await tap(annaPage, callScreen(annaPage).getByTestId('call-hang-up'));
    await expect(callScreen(annaPage)).toHaveCount(0);
    await expect(incomingScreen(borisPage)).toHaveCount(0);
    await expect(chatScreen(annaPage).getByText('Отменённый вызов', { exact: true })).toBeVisible();
    await snap(annaPage, 'call-bubbles-missed-cancelled');

    await openConversation(borisPage, chatId, anna.displayName);
    await expect(chatScreen(borisPage).getByText('Пропущенный вызов', { exact: true })).toHaveCount(2);
    await leaveConversation(borisPage);
    await openHistory(borisPage);
    await expect(historyLabels(borisPage)).toHaveText(['Пропущенный вызов', 'Пропущенный вызов']);
    await snap(borisPage, 'call-history-missed');
    await leaveConversation(annaPage);
    await openHistory(annaPage);
    await expect(historyLabels(annaPage)).toHaveText(['Отменённый вызов', 'Не отвечен']);
  });
});

test.describe('Joining a call against a media host that never completes the handshake', () => {
  test('gives up after 15 s with the time-out text', async ({ openPhone, webDir }) => {
    // Answers plain HTTP, but holds every socket upgrade open without a reply, as a wrong host can.
    const silent = createServer((_request, response) => response.end('ok'));
    const held: Socket[] = [];
    silent.on('upgrade', (_request, socket: Socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const mediaPort = (silent.address() as AddressInfo).port;
    const own = await ServiceProcess.start(webDir, { VORUNEL_LIVEKIT_URL: `ws://127.0.0.1:${mediaPort}` });
    try {
      const ownApi = new RestApi(own.baseUrl);
      const anna = await ownApi.register('anna');
      const boris = await ownApi.register('boris');
      const chatId = await ownApi.createPrivateChat(anna, boris);
      const annaPage = await openPhone(own.baseUrl);
      const borisPage = await openPhone(own.baseUrl);
      await borisPage.clock.install();
      await openSignedIn(annaPage, anna);
      await openSignedIn(borisPage, boris);
      await openConversation(annaPage, chatId, boris.displayName);

      await callFromConversation(annaPage, 'Аудиозвонок');
      await tap(borisPage, incomingScreen(borisPage).getByTestId('incoming-call-accept'));
      const screen = callScreen(borisPage);
      await expect(screen.getByTestId('call-connecting')).toBeVisible();
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await snap(borisPage, 'call-joining');
      await borisPage.clock.runFor(15_000);
      await expect(screen.getByTestId('call-status')).toHaveText(JOIN_TIMEOUT_TEXT);
      await expect(screen.getByTestId('call-connecting')).toHaveCount(0);
      await snap(borisPage, 'call-join-timed-out');
      await tap(borisPage, screen.getByTestId('call-hang-up'));
      await expect(callScreen(borisPage)).toHaveCount(0);
      await expect(callScreen(annaPage)).toHaveCount(0);
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
      await own.stop();
    }
  });
});
