import type { Page } from '@playwright/test';
import { chatScreen, messageItem, openConversation, sendText } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { RestApi, type Account } from '../harness/RestApi';
import { ServiceProcess, type RecordedPush } from '../harness/ServiceProcess';
import { openSignedIn, shown, snap, tap } from '../harness/screens';

// A service of its own, so the record of pushes holds this journey's pushes only. No push service is
// configured: the service records each push it would have sent, which is what a phone would get.
let service: ServiceProcess;
let api: RestApi;

test.beforeAll(async ({ webDir }) => {
  service = await ServiceProcess.start(webDir);
  api = new RestApi(service.baseUrl);
});

test.afterAll(async () => {
  await service.stop();
});

/** Boris's phone, as the app registers it after signing in (the browser build has no push service). */
async function registerPhone(account: Account, token: string): Promise<void> {
  const answer = await fetch(`${service.baseUrl}/push/register-token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, platform: 'android', device_name: 'Vorunel Android' }),
  });
  expect(answer.status).toBe(200);
}

async function pushesTo(token: string): Promise<RecordedPush[]> {
  return (await service.recordedPushes()).filter((push) => push.token === token);
}

const types = async (token: string) => (await pushesTo(token)).map((push) => push.data.type);

const incomingScreen = (page: Page) => shown(page.getByTestId('incoming-call-screen'));

/** Anna and Boris with a chat, Boris's phone registered, Anna in the chat in her browser. */
async function annaWritingToBoris(openPhone: (baseUrl?: string) => Promise<Page>) {
  const anna = await api.register('anna');
  const boris = await api.register('boris');
  const chatId = await api.createPrivateChat(anna, boris);
  const phone = `boris-phone:${Date.now().toString(36)}`;
  await registerPhone(boris, phone);
  const annaPage = await openPhone(service.baseUrl);
  await openSignedIn(annaPage, anna);
  await openConversation(annaPage, chatId, boris.displayName);
  return { anna, boris, chatId, phone, annaPage };
}

test('a message to someone away from the chat reaches their phone, and a call rings and silences it', async ({ openPhone }) => {
  const { anna, boris, chatId, phone, annaPage } = await annaWritingToBoris(openPhone);
  await sendText(annaPage, 'Привет, Борис! Ты где?');
  await expect(messageItem(annaPage, 'Привет, Борис! Ты где?')).toBeVisible();
  await expect.poll(() => types(phone)).toEqual(['message']);
  const [message] = await pushesTo(phone);
  expect(message).toMatchObject({
    user_id: boris.userId,
    priority: 'high',
    data: { type: 'message', chat_id: chatId, sender_name: anna.displayName, preview: 'Привет, Борис! Ты где?', message_type: 'text' },
  });
  await snap(annaPage, 'push-message-sent-to-away-member');

  // Boris opens the app: with the chat on his screen, the next message reaches him there, not by push.
  const borisPage = await openPhone(service.baseUrl);
  await openSignedIn(borisPage, boris);
  await openConversation(borisPage, chatId, anna.displayName);
  await sendText(annaPage, 'А, вижу, ты в сети');
  await expect(messageItem(borisPage, 'А, вижу, ты в сети')).toBeVisible();

  await chatScreen(annaPage).getByRole('button', { name: 'Аудиозвонок', exact: true }).click();
  await expect(incomingScreen(borisPage)).toBeVisible();
  await expect.poll(() => types(phone)).toEqual(['message', 'incoming_call']);
  await snap(borisPage, 'push-incoming-call-ringing');
  await tap(borisPage, incomingScreen(borisPage).getByTestId('incoming-call-decline'));
  await expect(incomingScreen(borisPage)).toHaveCount(0);

  await expect.poll(() => types(phone)).toEqual(['message', 'incoming_call', 'incoming_call_cancelled']);
  const [, ringing, silenced] = await pushesTo(phone);
  expect(ringing?.data).toEqual({
    type: 'incoming_call',
    call_id: silenced?.data.call_id,
    chat_id: chatId,
    caller_user_id: String(anna.userId),
    caller_name: anna.displayName,
    call_type: 'audio',
  });
  expect(silenced?.data).toMatchObject({ type: 'incoming_call_cancelled', chat_id: chatId, status: 'declined' });
});

test('a call to a phone with the app closed rings there, and hanging up silences it', async ({ openPhone }) => {
  const { chatId, phone, annaPage } = await annaWritingToBoris(openPhone);
  await chatScreen(annaPage).getByRole('button', { name: 'Аудиозвонок', exact: true }).click();
  const callScreen = shown(annaPage.getByTestId('call-screen'));
  await expect(callScreen).toBeVisible();
  await expect.poll(() => types(phone)).toEqual(['incoming_call']);

  await tap(annaPage, callScreen.getByTestId('call-hang-up'));
  await expect(callScreen).toHaveCount(0);
  await expect.poll(() => types(phone)).toEqual(['incoming_call', 'incoming_call_cancelled']);
  const [ringing, silenced] = await pushesTo(phone);
  expect(Object.keys(ringing?.data ?? {}).sort()).toEqual(['call_id', 'call_type', 'caller_name', 'caller_user_id', 'chat_id', 'type']);
  expect(silenced?.data).toEqual({ type: 'incoming_call_cancelled', call_id: ringing?.data.call_id, chat_id: chatId, status: 'cancelled' });
});
