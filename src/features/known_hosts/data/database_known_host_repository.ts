/*
 * Keeps trusted host keys in a table of the app database and turns its rows into domain values. It
 * holds no state besides the database, and it compares hosts as given, so callers must normalise
 * them first.
 */
import type { AppDatabase, KnownHost as KnownHostRow } from '@/database/app_database';

import type { KnownHost } from '../domain/known_host';
import type { KnownHostRepository } from '../domain/known_host_repository';

const knownHostFromRow = (row: KnownHostRow): KnownHost => Object.freeze({ ...row });

// Code-unit order, not the device's collation: the same list on every device.
const byHostThenPort = (a: KnownHost, b: KnownHost) =>
  a.normalizedHost < b.normalizedHost ? -1 : a.normalizedHost > b.normalizedHost ? 1 : a.port - b.port;

export class DatabaseKnownHostRepository implements KnownHostRepository {
  constructor(private readonly database: AppDatabase) {}

  /**
   * With no matching row the destructured value is undefined, and that is what the caller gets.
   */
  async find(normalizedHost: string, port: number): Promise<KnownHost | undefined> {
    const [row] = await this.database.select(this.database.knownHosts, { normalizedHost, port });
    return row && knownHostFromRow(row);
  }

  /**
   * A new id for a host and port already stored fails on the uniqueness constraint, so a changed
   * key cannot silently replace the trusted one.
   */
  async trust(knownHost: KnownHost): Promise<void> {
    await this.database.insertOrUpdate(this.database.knownHosts, {
      ...knownHost,
      profileId: knownHost.profileId ?? null,
    });
  }

  /**
   * Matches by host and port, not id; with no such entry it changes nothing and does not fail.
   */
  async updateLastSeen(knownHost: KnownHost, seenAt: Date): Promise<void> {
    await this.database.update(
      this.database.knownHosts,
      { lastSeenAt: seenAt },
      { normalizedHost: knownHost.normalizedHost, port: knownHost.port },
    );
  }

  async list(): Promise<KnownHost[]> {
    const rows = await this.database.select(this.database.knownHosts);
    return rows.map(knownHostFromRow).sort(byHostThenPort);
  }

  async delete(id: string): Promise<void> {
    await this.database.delete(this.database.knownHosts, { id });
  }

  deleteAll(): Promise<number> {
    return this.database.deleteAll(this.database.knownHosts);
  }
}
