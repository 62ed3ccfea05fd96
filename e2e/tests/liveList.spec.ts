import { stopClock } from '../harness/clock';
import { expect, test } from '../harness/fixtures';
import { openSignedIn, snap, text } from '../harness/screens';

interface TypingSocketPlan {
  url: string;
  frame: string;
}

test.describe('Chat list live state', () => {
  test('the partner’s online dot follows their open list, and their typing shows then fades by itself', async ({
    page,
    api,
    openPhone,
    baseURL,
  }) => {
    const alice = await api.register('anna');
    const bob = await api.register('boris');
    const chatId = await api.createPrivateChat(alice, bob);
    const onlineDot = page.getByTestId(`online-dot-${chatId}`);

    // Alice's clock is the app's own: the typing notice's expiry runs on it.
    await page.clock.install();
    await openSignedIn(page, alice);
    await expect(text(page, bob.displayName)).toBeVisible();
    await expect(onlineDot).toBeHidden();

    const bobPhone = await openPhone();
    await openSignedIn(bobPhone, bob);
    await expect(text(bobPhone, alice.displayName)).toBeVisible();
    await expect(onlineDot).toBeVisible();
    await snap(page, 'chats-partner-online');

    // Bob's client has no composer on the list, so his typing notice goes out on a socket of his own.
    const token = await api.tokenFor(bob);
    const origin = (baseURL ?? '').replace(/^http/, 'ws');
    const plan: TypingSocketPlan = {
      url: `${origin}/ws/chat?chat_id=${chatId}&user_id=${bob.userId}&token=${encodeURIComponent(token)}`,
      frame: JSON.stringify({ type: 'typing', chat_id: chatId, is_typing: true }),
    };
    // From here Alice's timers move only when the journey moves her clock on.
    await stopClock(page);
    await bobPhone.evaluate(
      ({ url, frame }) =>
        new Promise<void>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.onopen = () => {
            socket.send(frame);
            resolve();
          };
          socket.onerror = () => reject(new Error(`typing socket failed: ${url}`));
          (globalThis as { typingSocket?: WebSocket }).typingSocket = socket;
        }),
      plan,
    );

    const typing = text(page, 'печатает...');
    await expect(typing).toBeVisible();
    await snap(page, 'chats-partner-typing');
    // It is not cleared at once: the notice holds for five seconds...
    await page.clock.runFor(4_900);
    await expect(typing).toBeVisible();
    // ...and then goes without any further message.
    await page.clock.runFor(200);
    await expect(typing).toBeHidden();
    await expect(text(page, 'No messages yet')).toBeVisible();
    await page.clock.resume();

    await bobPhone.close();
    await expect(onlineDot).toBeHidden();
    await snap(page, 'chats-partner-offline');
  });
});
