/**
 * Whose turn it is for work that must run once per cluster (the call sweep, the token purge): alone,
 * always this instance's; in a cluster, the instance holding the task's lease in Redis, which it
 * renews while it lives, so another takes over within the lease's length when it dies.
 */
export interface WorkTurns {
  mine(task: string): Promise<boolean>;
}

export const aloneTurns: WorkTurns = { mine: async () => true };
