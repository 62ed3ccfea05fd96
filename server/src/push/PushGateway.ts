/** The data part of a data-only push: every value is text, as the push service carries it. */
export type PushData = Readonly<Record<string, string>>;

/** One push to one device. */
export interface PushDelivery {
  readonly token: string;
  readonly userId: number;
  readonly data: PushData;
  /** How long the push service may hold it for a device that is offline. */
  readonly ttlSeconds: number;
  readonly priority: 'high';
}

export type DeliveryResult =
  | { readonly ok: true }
  /** `unregistered`: the push service says the token will never work again, so it is forgotten. */
  | { readonly ok: false; readonly unregistered: boolean; readonly code: string; readonly message: string };

/** Where pushes go: the push service itself, or a record of what would have been sent. */
export interface PushGateway {
  /** Named in log lines. */
  readonly name: string;
  /** One result per delivery, in order. A failure of the whole batch may also be thrown. */
  send(deliveries: readonly PushDelivery[]): Promise<DeliveryResult[]>;
  close(): Promise<void>;
}
