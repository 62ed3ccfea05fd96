import { chromium } from '@playwright/test';
import WebSocket from 'ws';
const base = 'http://127.0.0.1:8780';
async function reg(u) {
  const r = await fetch(base + '/auth/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: u, display_name: u.toUpperCase(), password: 'password123', confirm_password: 'password123' }) });
  return r.json();
}
const sfx = Date.now().toString(36).slice(-4);
const a = await reg('ann' + sfx), b = await reg('bob' + sfx);
const chat = await (await fetch(base + '/chats/private', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + a.access_token }, body: JSON.stringify({ current_user_id: a.user.id, target_user_id: b.user.id }) })).json();
// b sends a few messages
const ws = new WebSocket(`ws://127.0.0.1:8780/ws/chat?chat_id=${chat.id}&user_id=${b.user.id}&token=${b.access_token}`);
await new Promise((r) => ws.on('open', r));
for (let i = 0; i < 5; i++) ws.send(JSON.stringify({ type: 'message', chat_id: String(chat.id), text: 'Привет, сообщение ' + i, client_id: b.user.id + '_' + i }));
await new Promise((r) => setTimeout(r, 500));
ws.close();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(base);
await page.getByPlaceholder('Username').fill(a.user.username);
await page.getByPlaceholder('Password').fill('password123');
await page.getByRole('button', { name: 'Login' }).click();
await page.getByTestId(`chat-item-${chat.id}`).waitFor();
await page.waitForTimeout(500);
await page.screenshot({ path: '/tmp/lead/10-list.png' });
const box = await page.getByTestId(`chat-item-${chat.id}`).boundingBox();
await page.mouse.click(box.x + 50, box.y + 20);
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/lead/11-chat.png' });
await page.getByPlaceholder('Сообщение').fill('Hello from Ann');
await page.keyboard.press('Enter');
await page.waitForTimeout(1000);
await page.screenshot({ path: '/tmp/lead/12-sent.png' });
await browser.close();
