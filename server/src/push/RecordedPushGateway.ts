import { appendFile } from 'node:fs/promises';
import type { Clock } from '../time.js';
import type { DeliveryResult, PushDelivery, PushGateway } from './PushGateway.js';

/** In the data folder. */
export const RECORDED_PUSHES_FILE = 'pushes.jsonl';

/** One line of the record: what would have gone to the push service, and when. */
export interface RecordedPush {
  readonly token: string;
  readonly user_id: number;
  readonly data: Record<string, string>;
  readonly ttl_seconds: number;
  readonly priority: 'high';
  readonly sent_at: string;
}

/**
 * The gateway without push service credentials: each push becomes one JSON line appended to a file
 * in the data folder, so a developer or a journey can see what a phone would have been sent.
 * The file holds push tokens in the clear, like the database beside it: readable by the service's user only.
 */
export class RecordedPushGateway implements PushGateway {
  readonly name = 'recorded';
  /** Appends one after another, so lines of two batches never interleave. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly clock: Clock,
  ) {}

  send(deliveries: readonly PushDelivery[]): Promise<DeliveryResult[]> {
    const sentAt = this.clock.now().toISOString();
    const text = deliveries
      .map((delivery) => {
        const line: RecordedPush = {
          token: delivery.token,
          user_id: delivery.userId,
          data: { ...delivery.data },
          ttl_seconds: delivery.ttlSeconds,
          priority: delivery.priority,
          sent_at: sentAt,
        };
        return `${JSON.stringify(line)}\n`;
      })
      .join('');
    const written = this.writing.then(() => appendFile(this.file, text, { encoding: 'utf8', mode: 0o600 }));
    this.writing = written.catch(() => {});
    return written.then(() => deliveries.map((): DeliveryResult => ({ ok: true })));
  }

  async close(): Promise<void> {
    await this.writing;
  }
}
