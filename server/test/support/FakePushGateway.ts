import type { DeliveryResult, PushDelivery, PushGateway } from '../../src/push/PushGateway.js';

interface Waiter {
  predicate: (delivery: PushDelivery) => boolean;
  resolve: (delivery: PushDelivery) => void;
}

/**
 * A push gateway that keeps every delivery it is handed; `next` waits for the first matching one not
 * yet taken. `answer` decides each delivery's result (sent, by default) or throws for the batch.
 */
export class FakePushGateway implements PushGateway {
  readonly name = 'fake';
  readonly deliveries: PushDelivery[] = [];
  private readonly taken = new Set<number>();
  private readonly waiters: Waiter[] = [];
  answer: (delivery: PushDelivery) => DeliveryResult | Promise<DeliveryResult> = () => ({ ok: true });

  async send(deliveries: readonly PushDelivery[]): Promise<DeliveryResult[]> {
    this.deliveries.push(...deliveries);
    this.flush();
    return Promise.all(deliveries.map(async (delivery) => this.answer(delivery)));
  }

  async close(): Promise<void> {}

  next(predicate: (delivery: PushDelivery) => boolean = () => true): Promise<PushDelivery> {
    return new Promise((resolve) => {
      this.waiters.push({ predicate, resolve });
      this.flush();
    });
  }

  /** Deliveries no `next` has taken. */
  untaken(predicate: (delivery: PushDelivery) => boolean = () => true): PushDelivery[] {
    return this.deliveries.filter((delivery, index) => !this.taken.has(index) && predicate(delivery));
  }

  private flush(): void {
    for (const waiter of [...this.waiters]) {
      const index = this.deliveries.findIndex((delivery, i) => !this.taken.has(i) && waiter.predicate(delivery));
      if (index < 0) continue;
      this.taken.add(index);
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(this.deliveries[index] as PushDelivery);
    }
  }
}
