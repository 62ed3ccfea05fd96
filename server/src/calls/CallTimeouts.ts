import type { BackgroundService } from '../BackgroundServices.js';
import { aloneTurns, type WorkTurns } from '../hub/WorkTurns.js';
import type { CallDependencies } from '../useCases/callParties.js';
import { finishOverdueCall } from '../useCases/changeCall.js';

/**
 * Finishes calls nobody finishes: a ringing call past its ring time becomes missed, an answered one
 * past the longest call length ends, and both parties hear "call_ended". Runs at start as well, so
 * calls left ringing by a stopped service are finished when it comes back. Deadlines are read on the
 * service's clock; the interval only says how soon after a deadline the check happens. In a cluster
 * one instance at a time sweeps.
 */
export class CallTimeouts implements BackgroundService {
  readonly name = 'call time-outs';
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly deps: CallDependencies,
    private readonly intervalMs: number,
    private readonly onError: (error: unknown) => void,
    private readonly turns: WorkTurns = aloneTurns,
  ) {}

  async start(): Promise<void> {
    await this.sweep();
    this.timer = setInterval(() => void this.sweep(), this.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // Storage closes after the services stop; a sweep under way finishes first.
    await this.running;
  }

  private sweep(): Promise<void> {
    // A slow sweep is never overlapped by the next one.
    this.running ??= this.finishOverdue().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async finishOverdue(): Promise<void> {
    try {
      if (!(await this.turns.mine('call time-outs'))) return;
      const now = this.deps.clock.now();
      const answeredBefore = new Date(now.getTime() - this.deps.calls.maxSeconds * 1000).toISOString();
      const overdue = await this.deps.repos.calls.listOverdue(now.toISOString(), answeredBefore);
      for (const call of overdue) {
        try {
          await finishOverdueCall(this.deps, call.id);
        } catch (error) {
          this.onError(error);
        }
      }
    } catch (error) {
      this.onError(error);
    }
  }
}
