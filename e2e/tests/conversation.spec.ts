import type { Page } from '@playwright/test';
import { seedChat } from '../harness/chatSeeding';
import { chatScreen, composerInput, leaveConversation, messageItem, openConversation, sendText } from '../harness/conversation';
import { expect, test } from '../harness/fixtures';
import { openSignedIn, shown, snap } from '../harness/screens';
import { SocketGate } from '../harness/SocketGate';

/** Resolves with the first typing notice with the given value that the page sends on a chat socket. */
function typingSent(page: Page, isTyping: boolean): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/ws/chat')) return;
      socket.on('framesent', ({ payload }) => {
        const frame = JSON.parse(payload.toString()) as { type?: string; is_typing?: boolean };
        if (frame.type === 'typing' && frame.is_typing === isTyping) resolve();
      });
    });
  });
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

  test('the partner’s typing shows in the title bar and goes two seconds after they stop', async ({ page, api, openPhone }) => {
    const { owner: alice, partner: bob, chatId } = await api.pairWithChat('alla', 'boris');
    const bobPhone = await openPhone();
    await openSignedIn(bobPhone, bob);
    await openConversation(bobPhone, chatId, alice.displayName);
    const bobsStatus = chatScreen(bobPhone).getByTestId('chat-status');

    // Listening from the start: the conversation's socket is opened with the screen.
    const stopped = typingSent(page, false);
    await openSignedIn(page, alice);
    await openConversation(page, chatId, bob.displayName);
    await expect(bobsStatus).toHaveText('в сети');

    const typing = composerInput(page).pressSequentially('Сейчас расскажу', { delay: 100 });
    await expect(bobsStatus).toHaveText('печатает...');
    await snap(bobPhone, 'chat-partner-typing');
    await typing;
    await stopped;
    // Alice's idle notice clears it, well before Bob's own 5 s expiry of her last notice could.
    await expect(bobsStatus).toHaveText('в сети', { timeout: 1_500 });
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
