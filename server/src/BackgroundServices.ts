/** Work that runs beside the requests (timers, sweeps, runners), started when the service is ready and stopped when it closes. */
export interface BackgroundService {
  readonly name: string;
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
}

/**
 * The service's background work in start order. Stopping goes the other way, so a service never
 * outlives one it was started after; a failing stop is reported and does not keep the others running.
 */
export class BackgroundServices {
  private readonly services: BackgroundService[] = [];
  private started: BackgroundService[] = [];

  constructor(private readonly onStopError: (service: string, error: unknown) => void) {}

  add(service: BackgroundService): void {
    if (this.started.length > 0) throw new Error(`${service.name} was added after the background services started`);
    this.services.push(service);
  }

  async startAll(): Promise<void> {
    for (const service of this.services) {
      await service.start();
      this.started.push(service);
    }
  }

  async stopAll(): Promise<void> {
    const running = this.started.reverse();
    this.started = [];
    for (const service of running) {
      try {
        await service.stop();
      } catch (error) {
        this.onStopError(service.name, error);
      }
    }
  }
}
