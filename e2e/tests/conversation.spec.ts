import type { Page } from '@playwright/test';
import { seedChat } from '../harness/chatSeeding';
import { chatScreen, composerInput, leaveConversation, messageItem, openConversation, sendText } from '../harness/conversation';
import { stopClock } from '../harness/clock';
import { expect, test } from '../harness/fixtures';
import { openSignedIn, shown, snap } from '../harness/screens';
import { SocketGate } from '../harness/SocketGate';

/** The typing notices the page sends on its chat sockets from now on, in order. */
function typingSent(page: Page): boolean[] {
  const sent: boolean[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/ws/chat')) return;
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(payload.toString()) as { type?: string; is_typing?: boolean };
      if (frame.type === 'typing' && typeof frame.is_typing === 'boolean') sent.push(frame.is_typing);
    });
  });
  return sent;
}

test.describe('Conversation', () => {
  test('an own message goes from the clock to one tick, two grey ticks once the partner’s list has it, and cyan once read', async ({
    page,
    api,
    openPhone,
  }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('anja', 'bruno');
    const bobPhone = await openPhone();
    await openSignedIn(bobPhone, bob);
    await expect(shown(bobPhone.getByTestId(`chat-item-${chatId}`))).toBeVisible();

    // The service answers within milliseconds; the gate keeps each answer back long enough to see
    // the state before it.
    const gate = await SocketGate.install(page);
    await openSignedIn(page, alice);
    await openConversation(page, chatId, bob.displayName);
    gate.hold('message', 'message_status');

    const words = 'Привет! Как дела?';
    await sendText(page, words);
    const item = messageItem(page, words);
    await expect(item.getByTestId('status-clock')).toBeVisible();
    await expect(composerInput(page)).toHaveValue('');
    await expect.poll(() => gate.heldCount('message')).toBeGreaterThan(0);
    await snap(page, 'chat-tick-clock');

    gate.release('message');
    await expect(item.getByTestId('status-single')).toBeVisible();
    // The echo took the pending copy's place rather than adding a second bubble.
    await expect(item).toHaveCount(1);
    // Bob's chat list acknowledged the message; its report is held until the single tick was seen.
    await expect.poll(() => gate.heldCount('message_status')).toBeGreaterThan(0);
    await snap(page, 'chat-tick-single');

    gate.release('message_status');
    await expect(item.getByTestId('status-double')).toBeVisible();
    await snap(page, 'chat-tick-delivered');

    await openConversation(bobPhone, chatId, alice.displayName);
    await expect(messageItem(bobPhone, words)).toBeVisible();
    await expect(item.getByTestId('status-double-read')).toBeVisible();
    await expect(item).toHaveCount(1);
    await snap(page, 'chat-tick-read');
  });

  test('the composer grows with a wrapped text, back to one line when it is sent, and shrinks as lines are deleted', async ({ page, api }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('asya', 'bogdan');
    await openSignedIn(page, alice);
    await openConversation(page, chatId, bob.displayName);
    const field = composerInput(page);
    const height = async () => Math.round((await field.boundingBox())?.height ?? 0);
    const oneLine = await height();
    expect(oneLine).toBeGreaterThan(30);

    const long = 'Очень длинное сообщение, которое точно не помещается в одну строку поля ввода на узком экране телефона';
    await field.pressSequentially(long.slice(0, 60));
    await field.fill(long);
    await expect.poll(height).toBeGreaterThan(oneLine + 15);
    await snap(page, 'chat-composer-wrapped');
    await chatScreen(page).getByTestId('composer-send').click();
    await expect(messageItem(page, long)).toBeVisible();
    await expect(field).toHaveValue('');
    // At once, not a couple of pixels per later keystroke.
    expect(await height()).toBe(oneLine);
    await snap(page, 'chat-composer-cleared');

    await field.fill('Первая\nвторая\nтретья');
    await expect.poll(height).toBeGreaterThan(oneLine + 30);
    await field.fill('Первая');
    await expect.poll(height).toBe(oneLine);
  });

  test('the partner’s typing shows in the title bar and goes two seconds after they stop', async ({ page, api, openPhone }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('alla', 'boris');
    // Both phones run on clocks the journey holds: the idle notice and the expiry are the apps' own timers.
    const bobPhone = await openPhone();
    await bobPhone.clock.install();
    await openSignedIn(bobPhone, bob);
    await openConversation(bobPhone, chatId, alice.displayName);
    const bobsStatus = chatScreen(bobPhone).getByTestId('chat-status');

    // Listening from the start: the conversation's socket is opened with the screen.
    const sent = typingSent(page);
    await page.clock.install();
    await openSignedIn(page, alice);
    await openConversation(page, chatId, bob.displayName);
    await expect(bobsStatus).toHaveText('в сети');

    // Bob's clock stands still, so his 5 s expiry of her notice cannot be what clears it.
    await stopClock(bobPhone);
    await stopClock(page);
    await composerInput(page).pressSequentially('Сейчас расскажу');
    await expect(bobsStatus).toHaveText('печатает...');
    await snap(bobPhone, 'chat-partner-typing');
    expect(sent).toEqual([true]);

    await page.clock.runFor(1_900);
    expect(sent).toEqual([true]);
    await expect(bobsStatus).toHaveText('печатает...');
    // Two seconds after the last key Alice's idle notice goes out, and it clears Bob's line.
    await page.clock.runFor(100);
    await expect.poll(() => sent).toEqual([true, false]);
    await expect(bobsStatus).toHaveText('в сети');
  });

  test('the chat list row shows the partner’s last message, its time and the unread count, which goes once the chat was read', async ({
    page,
    api,
    browser,
    baseURL,
  }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('asja', 'bogdan');
    const texts = ['Ты тут?', 'Есть новости', 'Позвони, как сможешь'];
    const seeded = await seedChat(
      browser,
      baseURL ?? api.baseUrl,
      chatId,
      texts.map((text) => ({ from: bob, text })),
    );
    const last = seeded[seeded.length - 1];
    if (!last) throw new Error('nothing was seeded');

    await openSignedIn(page, alice);
    const badge = shown(page.getByTestId(`chat-badge-${chatId}`));
    await expect(shown(page.getByTestId(`chat-preview-${chatId}`))).toHaveText(last.text);
    // The list reads the stored time's own clock fields, without converting to local time.
    await expect(shown(page.getByTestId(`chat-time-${chatId}`))).toHaveText(last.createdAt.slice(11, 16));
    await expect(badge).toHaveText(String(texts.length));
    await snap(page, 'chats-unread-row');

    const markedRead = page.waitForResponse((answer) => answer.url().includes('/messages/mark-read') && answer.ok());
    await openConversation(page, chatId, bob.displayName);
    for (const text of texts) await expect(messageItem(page, text)).toBeVisible();
    await markedRead;
    await leaveConversation(page);

    await expect(shown(page.getByTestId(`chat-preview-${chatId}`))).toHaveText(last.text);
    await expect(badge).toHaveCount(0);
    await snap(page, 'chats-read-row');
  });
});
