import type { AppDatabase, KnownHost as KnownHostRow } from '@/database/app_database';

import type { KnownHost } from '../domain/known_host';
import type { KnownHostRepository } from '../domain/known_host_repository';

const knownHostFromRow = (row: KnownHostRow): KnownHost => Object.freeze({ ...row });

export class DatabaseKnownHostRepository implements KnownHostRepository {
  constructor(private readonly database: AppDatabase) {}

  async find(normalizedHost: string, port: number): Promise<KnownHost | undefined> {
    const [row] = await this.database.select(this.database.knownHosts, { normalizedHost, port });
    return row && knownHostFromRow(row);
  }

  async trust(knownHost: KnownHost): Promise<void> {
    await this.database.insertOrUpdate(this.database.knownHosts, {
      ...knownHost,
      profileId: knownHost.profileId ?? null,
    });
  }

  async updateLastSeen(knownHost: KnownHost, seenAt: Date): Promise<void> {
    await this.database.update(
      this.database.knownHosts,
      { lastSeenAt: seenAt },
      { normalizedHost: knownHost.normalizedHost, port: knownHost.port },
    );
  }
}
