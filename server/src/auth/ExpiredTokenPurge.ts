import type { BackgroundService } from '../BackgroundServices.js';
import { aloneTurns, type WorkTurns } from '../hub/WorkTurns.js';
import type { Repositories } from '../db/Repositories.js';
import { nowIso, type Clock } from '../time.js';

/** Deletes expired tokens at start and then on an interval; an expired token no longer works anyway, but its row would stay for ever. */
export class ExpiredTokenPurge implements BackgroundService {
  readonly name = 'expired token purge';
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly repos: Repositories,
    private readonly clock: Clock,
    private readonly intervalMs: number,
    private readonly onError: (error: unknown) => void,
    private readonly turns: WorkTurns = aloneTurns,
  ) {}

  async start(): Promise<void> {
    await this.purge();
    this.timer = setInterval(() => void this.purge(), this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async purge(): Promise<void> {
    try {
      // In a cluster one instance at a time purges.
      if (await this.turns.mine('expired token purge')) await this.repos.tokens.purgeExpired(nowIso(this.clock));
    } catch (error) {
      this.onError(error);
    }
  }
}
