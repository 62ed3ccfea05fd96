import type { Sql } from './Sql.js';

/**
 * Work that one instance of a cluster does at a time (the call sweeps, the token purge): an instance
 * holds a named lease until a time and renews it while it works; when it dies, the lease runs out
 * and another instance takes it. One instance alone (SQLite) always gets it.
 */
export interface LeasesRepo {
  /**
   * Takes the lease `name` for `holder` until `until`, or renews it when `holder` has it already;
   * false while another holder's lease runs past `now`.
   */
  acquire(name: string, holder: string, now: string, until: string): Promise<boolean>;
  /** Gives the lease up, when `holder` has it, so another instance may take it at once. */
  release(name: string, holder: string): Promise<void>;
}

/** With $1 name, $2 holder, $3 now, $4 until; a row back when `holder` has the lease. */
export const ACQUIRE_LEASE_SQL = `
  INSERT INTO cluster_leases (name, holder, expires_at) VALUES ($1, $2, $4)
  ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
  WHERE cluster_leases.holder = excluded.holder OR cluster_leases.expires_at <= $3
  RETURNING holder`;

export const RELEASE_LEASE_SQL = 'DELETE FROM cluster_leases WHERE name = $1 AND holder = $2';

/** The same statements with SQLite's named parameters. */
const sqliteForm = (source: string) => source.replace(/\$(\d)/g, (_, n: string) => `@p${n}`);
const params = (...values: string[]) => [Object.fromEntries(values.map((value, i) => [`p${i + 1}`, value]))] as const;

export class SqliteLeasesRepo implements LeasesRepo {
  constructor(private readonly sql: Sql) {}

  async acquire(name: string, holder: string, now: string, until: string): Promise<boolean> {
    return this.sql.get(sqliteForm(ACQUIRE_LEASE_SQL), ...params(name, holder, now, until)) !== undefined;
  }

  async release(name: string, holder: string): Promise<void> {
    this.sql.run(sqliteForm(RELEASE_LEASE_SQL), ...params(name, holder));
  }
}
