import type { LeasesRepo } from '../db/LeasesRepo.js';
import type { Clock } from '../time.js';

/**
 * Whose turn it is for work that must run once per cluster (the call sweep, the token purge): alone,
 * always this instance's; in a cluster, the instance holding the task's lease in the database, which
 * it renews at every run, so another takes over within the lease's length when it dies.
 */
export interface WorkTurns {
  mine(task: string): Promise<boolean>;
}

export const aloneTurns: WorkTurns = { mine: async () => true };

/** Leases in the shared database, held by one instance id. */
export class LeaseTurns implements WorkTurns {
  constructor(
    private readonly leases: LeasesRepo,
    private readonly holder: string,
    private readonly clock: Clock,
    private readonly leaseMs: number,
  ) {}

  mine(task: string): Promise<boolean> {
    const now = this.clock.now();
    return this.leases.acquire(task, this.holder, now.toISOString(), new Date(now.getTime() + this.leaseMs).toISOString());
  }
}
