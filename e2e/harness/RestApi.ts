/** A user prepared for a journey, with the credentials needed to sign in through the screen. */
export interface Account {
  readonly username: string;
  readonly displayName: string;
  readonly password: string;
  readonly userId: number;
  readonly token: string;
}

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

let serial = 0;

// Each worker process has its own index (a restarted worker gets a new one), so two workers that ask
// for a name in the same millisecond still get different ones.
const worker = Number(process.env.TEST_WORKER_INDEX ?? 0)
  .toString(36)
  .padStart(2, '0');

/**
 * Usernames unique per run across the workers, so journeys never collide in the shared service: the
 * worker's tag and the clock have fixed widths, the serial comes last.
 */
export function uniqueUsername(prefix: string): string {
  serial += 1;
  return `${prefix}_${worker}${Date.now().toString(36)}${serial}`;
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/** Two fresh users and the private chat between them, created by the first. */
export interface Pair {
  readonly owner: Account;
  readonly partner: Account;
  readonly chatId: string;
}

/** Direct calls to the service, for what a journey needs prepared rather than shown. */
export class RestApi {
  constructor(readonly baseUrl: string) {}

  private async call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const answer = await fetch(this.baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    let decoded: unknown = text;
    try {
      decoded = JSON.parse(text);
    } catch {
      // not JSON: keep the text for the failure message
    }
    return { status: answer.status, body: decoded };
  }

  private async expectOk(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<unknown> {
    const answer = await this.call(method, path, body, token);
    if (answer.status < 200 || answer.status >= 300) {
      throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    return answer.body;
  }

  registerAs(username: string, displayName: string, password: string): Promise<Answer> {
    return this.call('POST', '/auth/register', {
      username,
      display_name: displayName,
      password,
      confirm_password: password,
    });
  }

  /** A fresh user whose display name differs from the username, so screens can be read for either. */
  async register(prefix: string, password = 'secret-pass-1'): Promise<Account> {
    const username = uniqueUsername(prefix);
    const displayName = `${prefix[0]?.toUpperCase() ?? ''}${prefix.slice(1)} ${username.slice(-4)}`;
    const answer = await this.registerAs(username, displayName, password);
    if (answer.status < 200 || answer.status >= 300) {
      throw new Error(`POST /auth/register answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    }
    const body = answer.body;
    return {
      username,
      displayName,
      password,
      userId: Number(field(field(body, 'user'), 'id')),
      token: String(field(body, 'access_token')),
    };
  }

  /** A fresh bearer token for the account, as a second device of that user would get it. */
  async tokenFor(account: Account): Promise<string> {
    const body = await this.expectOk('POST', '/auth/login', { username: account.username, password: account.password });
    return String(field(body, 'access_token'));
  }

  /** The private chat between the two, created by the first; returns its id as text. */
  async createPrivateChat(owner: Account, target: Account): Promise<string> {
    const body = await this.expectOk(
      'POST',
      '/chats/private',
      { current_user_id: owner.userId, target_user_id: target.userId },
      owner.token,
    );
    return String(field(body, 'id'));
  }

  /** A media message sent by the account as the app's upload does it; answers the stored record. */
  async uploadMessageMedia(
    account: Account,
    chatId: string,
    file: { name: string; type: string; bytes: Uint8Array<ArrayBuffer> },
    messageType: string,
    durationSeconds?: number,
  ): Promise<unknown> {
    const form = new FormData();
    form.append('file', new Blob([file.bytes], { type: file.type }), file.name);
    form.append('chat_id', chatId);
    form.append('message_type', messageType);
    if (durationSeconds !== undefined) form.append('duration', String(durationSeconds));
    const answer = await fetch(this.baseUrl + '/uploads/message-media', {
      method: 'POST',
      headers: { Authorization: `Bearer ${account.token}` },
      body: form,
    });
    const body: unknown = await answer.json();
    if (!answer.ok) throw new Error(`POST /uploads/message-media answered ${answer.status}: ${JSON.stringify(body)}`);
    return body;
  }

  /** The kinds of the chat's newest messages, oldest first, as the account reads them. */
  async messageKinds(account: Account, chatId: string): Promise<string[]> {
    const query = `chat_id=${encodeURIComponent(chatId)}&user_id=${account.userId}&paginated=true&limit=100`;
    const body = await this.expectOk('GET', `/messages?${query}`, undefined, account.token);
    const messages = field(body, 'messages');
    return Array.isArray(messages) ? messages.map((m) => String(field(m, 'message_type'))) : [];
  }

  async pairWithChat(ownerPrefix: string, partnerPrefix: string): Promise<Pair> {
    const owner = await this.register(ownerPrefix);
    const partner = await this.register(partnerPrefix);
    return { owner, partner, chatId: await this.createPrivateChat(owner, partner) };
  }
}
