import { ConnectionProfiles } from './tables/connection_profiles';
import { CredentialRecords } from './tables/credential_records';
import { KnownHosts } from './tables/known_hosts';
import { ServerStatsSnapshots } from './tables/server_stats_snapshots';

export const SCHEMA_VERSION = 2;

/** The schema entities, in the order a new file creates them. */
export const allTables = [ConnectionProfiles, CredentialRecords, KnownHosts, ServerStatsSnapshots] as const;

export interface MigrationContext {
  /** Runs one DDL statement. */
  run(sql: string): Promise<void>;
  /** SQL names of a table's columns; empty when the table does not exist. */
  columnNames(table: string): Promise<ReadonlySet<string>>;
}

export interface Migration {
  onCreate(context: MigrationContext): Promise<void>;
  onUpgrade(context: MigrationContext, from: number, to: number): Promise<void>;
}

const addedInVersion2 = ['emoji', 'serverGroup', 'lastConnectionStatus'] as const;

export const migration: Migration = {
  async onCreate({ run }) {
    for (const table of allTables) await run(table.createTableStatement());
  },
  async onUpgrade({ run, columnNames }, from) {
    if (from >= 2) return;
    // The steps are not one transaction: after a failed step the earlier ones
    // stay and the version does not move, so a later opening runs the upgrade
    // again and must pass over the columns that were already added.
    const existing = await columnNames(ConnectionProfiles.name);
    for (const field of addedInVersion2) {
      if (!existing.has(ConnectionProfiles.column(field).name)) {
        await run(ConnectionProfiles.addColumnStatement(field));
      }
    }
    await run(ServerStatsSnapshots.createTableStatement());
  },
};
