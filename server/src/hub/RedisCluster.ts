import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Redis } from 'ioredis';
import type { BackgroundService } from '../BackgroundServices.js';
import type { ChatHub, HubConnection, OutgoingFrame, PublishOptions } from './ChatHub.js';
import type { SharedCounters } from './Counters.js';
import { LocalSockets } from './InProcessHub.js';

/**
 * Everything one instance keeps in Redis is filed under its instance id, and counts only while the
 * instance's liveness key lives. The key is renewed well within its expiry; an instance that crashed
 * stops counting (its sockets, its uploads, its users' presence) once the key has expired.
 */
const LIVE_SUM = `
local total = 0
local fields = redis.call('HGETALL', KEYS[1])
for i = 1, #fields, 2 do
  if redis.call('EXISTS', ARGV[1] .. fields[i]) == 1 then
    total = total + tonumber(fields[i + 1])
  else
    redis.call('HDEL', KEYS[1], fields[i])
  end
end
`;

/** KEYS[1] the count's hash; ARGV: liveness prefix, instance id, most. 1 when taken. */
const TAKE = `${LIVE_SUM}
if total >= tonumber(ARGV[3]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[2], 1)
return 1`;

/** KEYS[1] the count's hash; ARGV[1] instance id. */
const GIVE = `
if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return 1`;

/**
 * KEYS: the user's hash of instances where the user is active, the user's decided state, the set
 * of users decided online. ARGV: liveness prefix, instance id, 1 when active here, user id.
 * Returns 1 when the user just went online anywhere, 0 when just offline everywhere, -1 for no change.
 */
const SETTLE_PRESENCE = `
if ARGV[3] == '1' then redis.call('HSET', KEYS[1], ARGV[2], 1) else redis.call('HDEL', KEYS[1], ARGV[2]) end
${LIVE_SUM}
local online = total > 0 and '1' or '0'
local before = redis.call('GET', KEYS[2]) or '0'
if before == online then return -1 end
redis.call('SET', KEYS[2], online)
if online == '1' then redis.call('SADD', KEYS[3], ARGV[4]) else redis.call('SREM', KEYS[3], ARGV[4]) end
return tonumber(online)`;

/**
 * KEYS[1] the set of users decided online; ARGV: liveness prefix, key prefix. The users online only
 * through instances that died, each decided offline here (so exactly one instance announces it).
 */
const SWEEP_PRESENCE = `
local gone = {}
for _, user in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local key = ARGV[2] .. 'presence:' .. user
  local alive = false
  for i, field in ipairs(redis.call('HKEYS', key)) do
    if redis.call('EXISTS', ARGV[1] .. field) == 1 then alive = true else redis.call('HDEL', key, field) end
  end
  if not alive then
    redis.call('SET', ARGV[2] .. 'presence-state:' .. user, '0')
    redis.call('SREM', KEYS[1], user)
    table.insert(gone, user)
  end
end
return gone`;

/** KEYS[1] the chat's hash of "instance|user" fields; ARGV[1] liveness prefix. The users of live instances. */
const WATCHING = `
local users = {}
local fields = redis.call('HGETALL', KEYS[1])
for i = 1, #fields, 2 do
  local bar = string.find(fields[i], '|', 1, true)
  if redis.call('EXISTS', ARGV[1] .. string.sub(fields[i], 1, bar - 1)) == 1 then
    table.insert(users, string.sub(fields[i], bar + 1))
  else
    redis.call('HDEL', KEYS[1], fields[i])
  end
end
return users`;

/** How long an instance counts after its last renewal. */
const DEFAULT_LIVENESS_MS = 10_000;

/**
 * This instance's part in a cluster: two Redis connections (commands, and the subscription that
 * pub/sub needs to itself), an instance id, and the liveness key it renews while it runs.
 */
export class RedisCluster implements BackgroundService {
  readonly name = 'cluster membership';
  readonly instanceId = randomBytes(8).toString('hex');
  readonly commands: Redis;
  readonly subscriber: Redis;
  private timer: NodeJS.Timeout | null = null;
  private uploadsRoot: string | null = null;

  constructor(
    url: string,
    private readonly onError: (error: unknown) => void,
    readonly prefix = 'vorunel:',
    private readonly livenessMs = DEFAULT_LIVENESS_MS,
  ) {
    const options = { maxRetriesPerRequest: 3 };
    this.commands = new Redis(url, options);
    this.subscriber = new Redis(url, options);
    this.commands.on('error', onError);
    this.subscriber.on('error', onError);
  }

  get livenessPrefix(): string {
    return `${this.prefix}instance:`;
  }

  key(name: string): string {
    return `${this.prefix}${name}`;
  }

  /**
   * The shared folder where each instance keeps its unfinished uploads in a folder named by its id.
   * At start, once this instance counts as live, the folders of instances that are not go: nobody
   * will finish those uploads.
   */
  keepsUploadsIn(root: string): void {
    this.uploadsRoot = root;
  }

  async start(): Promise<void> {
    await Promise.all([ready(this.commands), ready(this.subscriber)]);
    await this.renew();
    if (this.uploadsRoot !== null) await this.removeAbandonedUploads(this.uploadsRoot);
    this.timer = setInterval(() => void this.renew().catch(this.onError), Math.max(50, Math.floor(this.livenessMs / 3)));
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // A clean stop stops counting at once rather than after the expiry.
    await this.commands.del(this.livenessPrefix + this.instanceId).catch(this.onError);
    await Promise.allSettled([this.commands.quit(), this.subscriber.quit()]);
  }

  run(script: string, keys: readonly string[], args: readonly (string | number)[]): Promise<unknown> {
    return this.commands.eval(script, keys.length, ...keys, this.livenessPrefix, ...args);
  }

  private async removeAbandonedUploads(root: string): Promise<void> {
    // Live first, then own folder: another instance starting now sees this one live and leaves it.
    await mkdir(path.join(root, this.instanceId), { recursive: true, mode: 0o700 });
    for (const name of await readdir(root)) {
      if (name === this.instanceId || (await this.commands.exists(this.livenessPrefix + name)) === 1) continue;
      await rm(path.join(root, name), { recursive: true, force: true });
    }
  }

  private async renew(): Promise<void> {
    await this.commands.set(this.livenessPrefix + this.instanceId, '1', 'PX', this.livenessMs);
  }
}

/** How long the start waits for Redis; the client itself would retry for ever. */
const CONNECT_TIMEOUT_MS = 10_000;

function ready(connection: Redis): Promise<void> {
  if (connection.status === 'ready') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      connection.disconnect();
      // The address is not repeated: it may carry a password.
      reject(new Error(`Redis (VORUNEL_REDIS_URL) could not be reached within ${CONNECT_TIMEOUT_MS / 1000} s`));
    }, CONNECT_TIMEOUT_MS);
    connection.once('ready', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Counts kept in Redis, per instance, so a crashed instance's holdings lapse with it. */
export class RedisCounters implements SharedCounters {
  constructor(private readonly cluster: RedisCluster) {}

  async take(key: string, max: number): Promise<boolean> {
    const taken = await this.cluster.run(TAKE, [this.cluster.key(`count:${key}`)], [this.cluster.instanceId, max]);
    return taken === 1;
  }

  give(key: string): void {
    this.cluster.commands
      .eval(GIVE, 1, this.cluster.key(`count:${key}`), this.cluster.instanceId)
      .catch((error: unknown) => this.cluster.commands.emit('error', error));
  }
}

/** Presence across instances: online while the user is active on any live instance. */
export class RedisPresenceBoard {
  constructor(private readonly cluster: RedisCluster) {}

  /** This instance's view of the user; the user's new state when that changed it anywhere, else null. */
  async settle(userId: number, activeHere: boolean): Promise<boolean | null> {
    const { cluster } = this;
    const changed = await cluster.run(
      SETTLE_PRESENCE,
      [cluster.key(`presence:${userId}`), cluster.key(`presence-state:${userId}`), cluster.key('presence-online')],
      [cluster.instanceId, activeHere ? 1 : 0, userId],
    );
    return changed === -1 ? null : changed === 1;
  }

  /** Users online only through instances that died; each is handed to exactly one instance. */
  async expired(): Promise<number[]> {
    const gone = (await this.cluster.run(SWEEP_PRESENCE, [this.cluster.key('presence-online')], [this.cluster.prefix])) as string[];
    return gone.map(Number);
  }
}

type HubEvent =
  | { readonly o: string; readonly t: 'chat'; readonly chatId: number; readonly frame: OutgoingFrame; readonly except?: number }
  | { readonly o: string; readonly t: 'user'; readonly userId: number; readonly frame: OutgoingFrame }
  | {
      readonly o: string;
      readonly t: 'end';
      readonly userId: number;
      readonly digests: readonly string[];
      readonly code: number;
      readonly reason: string;
    };

/**
 * The hub of a cluster: every event is delivered to this instance's own sockets at once and
 * published on Redis, and every other instance delivers it to its own. Which users have a chat open
 * is kept in Redis per instance, so a push is decided from the whole cluster's view.
 */
export class RedisHub implements ChatHub, BackgroundService {
  readonly name = 'cluster hub';
  private readonly local: LocalSockets;
  private readonly channel: string;
  /** Per chat and user, this instance's open chat sockets. */
  private readonly watching = new Map<string, number>();

  constructor(
    private readonly cluster: RedisCluster,
    private readonly onError: (error: unknown) => void,
  ) {
    this.local = new LocalSockets(onError);
    this.channel = cluster.key('hub');
  }

  async start(): Promise<void> {
    this.cluster.subscriber.on('message', (channel: string, text: string) => {
      if (channel === this.channel) this.receive(text);
    });
    await this.cluster.subscriber.subscribe(this.channel);
    // Sockets opened before a reconnect of Redis (or kept from a run whose keys expired) are filed again.
    await this.refile();
  }

  async stop(): Promise<void> {
    await this.cluster.subscriber.unsubscribe(this.channel).catch(this.onError);
  }

  join(connection: HubConnection): void {
    this.local.join(connection);
    if (connection.chatId === null) return;
    const field = `${connection.chatId}:${connection.userId}`;
    const count = (this.watching.get(field) ?? 0) + 1;
    this.watching.set(field, count);
    if (count === 1) this.file(connection.chatId, connection.userId, true);
  }

  leave(connection: HubConnection): void {
    this.local.leave(connection);
    if (connection.chatId === null) return;
    const field = `${connection.chatId}:${connection.userId}`;
    const count = (this.watching.get(field) ?? 0) - 1;
    if (count > 0) {
      this.watching.set(field, count);
      return;
    }
    if (!this.watching.delete(field)) return;
    this.file(connection.chatId, connection.userId, false);
  }

  publishToChat(chatId: number, frame: OutgoingFrame, options: PublishOptions = {}): void {
    this.local.publishToChat(chatId, frame, options);
    this.send({
      o: this.cluster.instanceId,
      t: 'chat',
      chatId,
      frame,
      ...(options.exceptUserId === undefined ? {} : { except: options.exceptUserId }),
    });
  }

  publishToUser(userId: number, frame: OutgoingFrame): void {
    this.local.publishToUser(userId, frame);
    this.send({ o: this.cluster.instanceId, t: 'user', userId, frame });
  }

  async usersWatching(chatId: number): Promise<readonly number[]> {
    const users = (await this.cluster.run(WATCHING, [this.cluster.key(`watch:${chatId}`)], [])) as string[];
    return [...new Set([...users.map(Number), ...this.local.usersWatching(chatId)])];
  }

  endSessions(userId: number, tokenDigests: readonly string[], code: number, reason: string): void {
    this.local.endSessions(userId, tokenDigests, code, reason);
    this.send({ o: this.cluster.instanceId, t: 'end', userId, digests: tokenDigests, code, reason });
  }

  private file(chatId: number, userId: number, open: boolean): void {
    const key = this.cluster.key(`watch:${chatId}`);
    const field = `${this.cluster.instanceId}|${userId}`;
    const done = open ? this.cluster.commands.hset(key, field, 1) : this.cluster.commands.hdel(key, field);
    done.catch(this.onError);
  }

  private async refile(): Promise<void> {
    for (const field of this.watching.keys()) {
      const [chatId, userId] = field.split(':').map(Number);
      this.file(chatId ?? 0, userId ?? 0, true);
    }
  }

  private send(event: HubEvent): void {
    this.cluster.commands.publish(this.channel, JSON.stringify(event)).catch(this.onError);
  }

  private receive(text: string): void {
    let event: HubEvent;
    try {
      event = JSON.parse(text) as HubEvent;
    } catch (error) {
      this.onError(error);
      return;
    }
    if (event.o === this.cluster.instanceId) return;
    if (event.t === 'chat')
      this.local.publishToChat(event.chatId, event.frame, event.except === undefined ? {} : { exceptUserId: event.except });
    else if (event.t === 'user') this.local.publishToUser(event.userId, event.frame);
    else if (event.t === 'end') this.local.endSessions(event.userId, event.digests, event.code, event.reason);
  }
}
