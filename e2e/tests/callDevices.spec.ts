import type { Page } from '@playwright/test';
import { chatScreen, openConversation } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { MediaProbe } from '../harness/MediaProbe';
import { RestApi } from '../harness/RestApi';
import { ServiceProcess } from '../harness/ServiceProcess';
import { expectChatList, openSignedIn, shown, snap, tap } from '../harness/screens';

const MEDIA_UNREACHABLE_TEXT = 'Не удалось подключиться к звонку: медиасервер недоступен';

// A service of its own: a ring long enough for reloads, and a media server address where nothing
// listens, so every join is refused at once.
let service: ServiceProcess;
let api: RestApi;

test.beforeAll(async ({ webDir }) => {
  service = await ServiceProcess.start(webDir, { VORUNEL_CALL_RING_SECONDS: '60', VORUNEL_LIVEKIT_URL: 'ws://127.0.0.1:9' });
  api = new RestApi(service.baseUrl);
});

test.afterAll(async () => {
  await service.stop();
});

const incomingScreen = (page: Page) => shown(page.getByTestId('incoming-call-screen'));
const callScreen = (page: Page) => shown(page.getByTestId('call-screen'));
const ringtonePlaying = async (probe: MediaProbe) =>
  (await probe.players()).some((player) => player.src.includes('incoming_call_vorunel') && !player.paused);

/** Page errors of a page, kept for the end of the journey. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function twoUsers(openPhone: (baseUrl?: string) => Promise<Page>) {
  const anna = await api.register('anna');
  const boris = await api.register('boris');
  const chatId = await api.createPrivateChat(anna, boris);
  const annaPage = await openPhone(service.baseUrl);
  const borisPage = await openPhone(service.baseUrl);
  return { anna, boris, chatId, annaPage, borisPage };
}

async function callFromConversation(page: Page): Promise<void> {
  await chatScreen(page).getByRole('button', { name: 'Аудиозвонок', exact: true }).click();
  await expect(callScreen(page)).toBeVisible();
}

test.describe('A call on several devices and across reloads', () => {
  test('the callee’s second tab stops ringing as soon as the first one answers', async ({ openPhone }) => {
    const { anna, boris, chatId, annaPage, borisPage } = await twoUsers(openPhone);
    const firstProbe = await MediaProbe.install(borisPage);
    await openSignedIn(borisPage, boris);
    // A second tab of the same browser: the same session, its own calls socket.
    const secondTab = await borisPage.context().newPage();
    const secondProbe = await MediaProbe.install(secondTab);
    await secondTab.goto('/');
    await expectChatList(secondTab, boris.username);
    // The second tab shows the call history, empty for now.
    await tap(secondTab, shown(secondTab.getByTestId('chats-section-calls')));
    await expect(shown(secondTab.getByText('Звонков пока нет', { exact: true }))).toBeVisible();
    await openSignedIn(annaPage, anna);
    await openConversation(annaPage, chatId, boris.displayName);

    await callFromConversation(annaPage);
    await expect(incomingScreen(borisPage)).toBeVisible();
    await expect(incomingScreen(secondTab)).toBeVisible();
    await expect.poll(() => ringtonePlaying(secondProbe)).toBe(true);
    await snap(secondTab, 'call-second-tab-ringing');

    await tap(borisPage, incomingScreen(borisPage).getByTestId('incoming-call-accept'));
    await expect(callScreen(borisPage)).toBeVisible();
    await expect(incomingScreen(secondTab)).toHaveCount(0, { timeout: 3_000 });
    await expect.poll(() => ringtonePlaying(secondProbe), { timeout: 3_000 }).toBe(false);
    await expect.poll(() => ringtonePlaying(firstProbe)).toBe(false);
    await tap(annaPage, callScreen(annaPage).getByTestId('call-hang-up'));
    await expect(callScreen(borisPage)).toHaveCount(0);
    // The history under it followed the call without a refresh.
    await expect(shown(secondTab.getByTestId('calls-history-label'))).toHaveText([/^Входящий аудио/]);
    await snap(secondTab, 'call-second-tab-after-answer');
  });

  test('the callee reloads while it rings: the incoming screen comes back and the call can be answered', async ({ openPhone }) => {
    const { anna, boris, chatId, annaPage, borisPage } = await twoUsers(openPhone);
    await openSignedIn(annaPage, anna);
    await openSignedIn(borisPage, boris);
    await openConversation(annaPage, chatId, boris.displayName);

    await callFromConversation(annaPage);
    await expect(incomingScreen(borisPage)).toBeVisible();
    await borisPage.reload();
    await expect(incomingScreen(borisPage)).toBeVisible();
    await expect(incomingScreen(borisPage).getByTestId('incoming-call-name')).toHaveText(anna.displayName);
    await expect(borisPage.getByTestId('route-missing')).toHaveCount(0);
    await snap(borisPage, 'call-callee-reloaded-ringing');

    await tap(borisPage, incomingScreen(borisPage).getByTestId('incoming-call-accept'));
    await expect(callScreen(borisPage)).toBeVisible();
    await expect(callScreen(annaPage).getByTestId('call-status')).toHaveText(MEDIA_UNREACHABLE_TEXT);
    await expect(callScreen(borisPage).getByTestId('call-status')).toHaveText(MEDIA_UNREACHABLE_TEXT);
    await tap(borisPage, callScreen(borisPage).getByTestId('call-hang-up'));
    await expect(callScreen(annaPage)).toHaveCount(0);
  });

  test('the caller reloads while it rings: the caller’s call screen comes back and joins when answered', async ({ openPhone }) => {
    const { anna, boris, chatId, annaPage, borisPage } = await twoUsers(openPhone);
    await openSignedIn(annaPage, anna);
    await openSignedIn(borisPage, boris);
    await openConversation(annaPage, chatId, boris.displayName);

    await callFromConversation(annaPage);
    await expect(incomingScreen(borisPage)).toBeVisible();
    await annaPage.reload();
    await expect(callScreen(annaPage).getByTestId('call-status')).toHaveText('Вызов…');
    await expect(callScreen(annaPage).getByTestId('call-title')).toHaveText(boris.displayName);
    await expect(annaPage.getByTestId('route-missing')).toHaveCount(0);
    await snap(annaPage, 'call-caller-reloaded-ringing');

    await tap(borisPage, incomingScreen(borisPage).getByTestId('incoming-call-accept'));
    await expect(callScreen(annaPage).getByTestId('call-status')).toHaveText(MEDIA_UNREACHABLE_TEXT);
    await tap(annaPage, callScreen(annaPage).getByTestId('call-hang-up'));
    await expect(callScreen(borisPage)).toHaveCount(0);
    // The caller is free again: a new call goes through instead of "already in a call". The reloaded
    // call screen sat over the chat list, and the finished call reads as such there.
    await expect(annaPage.getByText('Исходящий аудиозвонок', { exact: true })).toBeVisible();
    await snap(annaPage, 'call-list-after-reloaded-call');
    await openConversation(annaPage, chatId, boris.displayName);
    await callFromConversation(annaPage);
    await expect(incomingScreen(borisPage)).toBeVisible();
    await tap(annaPage, callScreen(annaPage).getByTestId('call-hang-up'));
  });

  test('a refused media server shows our text, stays with a retry, and the connected sound plays once', async ({ openPhone }) => {
    const { anna, boris, chatId, annaPage, borisPage } = await twoUsers(openPhone);
    const annaProbe = await MediaProbe.install(annaPage);
    const borisProbe = await MediaProbe.install(borisPage);
    const annaErrors = pageErrors(annaPage);
    const borisErrors = pageErrors(borisPage);
    await openSignedIn(annaPage, anna);
    await openSignedIn(borisPage, boris);
    await openConversation(annaPage, chatId, boris.displayName);
    await annaPage.clock.install();

    await callFromConversation(annaPage);
    await tap(borisPage, incomingScreen(borisPage).getByTestId('incoming-call-accept'));
    for (const page of [annaPage, borisPage]) {
      await expect(callScreen(page).getByTestId('call-status')).toHaveText(MEDIA_UNREACHABLE_TEXT);
      await expect(callScreen(page).getByTestId('call-retry')).toBeVisible();
    }
    // The caller's status poll goes on seeing "accepted": 15 s of it neither joins again nor plays again.
    for (let second = 0; second < 15; second += 1) await annaPage.clock.runFor(1_000);
    await expect(callScreen(annaPage).getByTestId('call-status')).toHaveText(MEDIA_UNREACHABLE_TEXT);
    await snap(annaPage, 'call-media-refused');
    for (const probe of [annaProbe, borisProbe]) {
      expect((await probe.plays()).filter((src) => src.includes('call_connected'))).toHaveLength(1);
    }

    // The user's retry joins again, fails the same way, and plays nothing.
    await tap(annaPage, callScreen(annaPage).getByTestId('call-retry'));
    await expect(callScreen(annaPage).getByTestId('call-status')).toHaveText(MEDIA_UNREACHABLE_TEXT);
    expect((await annaProbe.plays()).filter((src) => src.includes('call_connected'))).toHaveLength(1);
    await tap(annaPage, callScreen(annaPage).getByTestId('call-hang-up'));
    await expect(callScreen(borisPage)).toHaveCount(0);
    // Neither the interrupted ringtone nor the refused join leaves a page error.
    expect([...annaErrors, ...borisErrors]).toEqual([]);
  });

  test('both call each other at once: the one refused sees the other’s call ringing, and no English', async ({ openPhone }) => {
    const { anna, boris, chatId, annaPage, borisPage } = await twoUsers(openPhone);
    // Boris's calls socket drops the ringing event, as if his own tap came a moment before it.
    await borisPage.routeWebSocket(/\/ws\/calls\b/, (socket) => {
      const service = socket.connectToServer();
      service.onMessage((raw) => {
        if (!raw.toString().includes('"incoming_call"')) socket.send(raw);
      });
    });
    await openSignedIn(annaPage, anna);
    await openSignedIn(borisPage, boris);
    await openConversation(annaPage, chatId, boris.displayName);
    await openConversation(borisPage, chatId, anna.displayName);

    await callFromConversation(annaPage);
    await chatScreen(borisPage).getByRole('button', { name: 'Аудиозвонок', exact: true }).click();
    await expect(incomingScreen(borisPage)).toBeVisible();
    await expect(incomingScreen(borisPage).getByTestId('incoming-call-name')).toHaveText(anna.displayName);
    await expect(borisPage.getByText(/already in a call|Не удалось начать звонок/)).toHaveCount(0);
    await snap(borisPage, 'call-simultaneous-incoming-wins');
    await tap(borisPage, incomingScreen(borisPage).getByTestId('incoming-call-accept'));
    await expect(callScreen(annaPage).getByTestId('call-status')).toHaveText(MEDIA_UNREACHABLE_TEXT);
    await tap(annaPage, callScreen(annaPage).getByTestId('call-hang-up'));
    await expect(callScreen(borisPage)).toHaveCount(0);
  });
});
