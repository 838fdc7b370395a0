/*
 * Times the profile repository's list() against a plain SELECT * plus an in-memory sort, both
 * reading one SQLite file in a temporary folder. Profiles are first saved through the repository,
 * then a second connection opens the same file for the reference query. Row counts from both sides
 * are checked before compare() does the timing.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openAppDatabase } from '@/database/app_database';
import { setDocumentsDirectory } from '@/database/documents_directory';
import { DatabaseConnectionRepository } from '@/features/connections/data/database_connection_repository';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeTempFolder } from '@/test_support/temp_folder';

import { compare, type Comparison } from './harness';

const PROFILES = 10_000;

type RawRow = { favorite: number; last_connected_at: number | null; name: string };

/** The store's list() against a bare SELECT * and the same sort, on one file. */
export async function profileListBenchmark(): Promise<Comparison> {
  const folder = makeTempFolder('vantrel-bench-');
  setDocumentsDirectory(folder.path);
  const database = openAppDatabase();
  const repository = new DatabaseConnectionRepository(database);
  const sqlite = new Database(join(folder.path, 'vantrel.sqlite'), { readonly: false });
  try {
    const base = Date.parse('2026-01-01T00:00:00Z');
    // The index spreads the sort keys: 7919 shares no factor with 10,000, so names are distinct
    // and out of order (i = 1 gives 7919, i = 2 gives 5838). Odd indexes have no connection time,
    // so those 5,000 tie there and fall through to the name.
    for (let i = 0; i < PROFILES; i += 1) {
      await repository.save(
        makeProfile({
          id: `p${i}`,
          name: `Server ${(i * 7919) % PROFILES}`,
          favorite: i % 10 === 0,
          emoji: i % 3 === 0 ? '🐧' : undefined,
          lastConnectedAt: i % 2 === 0 ? new Date(base + i * 1000) : undefined,
          lastConnectionStatus: i % 2 === 0 ? 'Last connected' : undefined,
        }),
      );
    }
    const select = sqlite.prepare('SELECT * FROM "connection_profiles"');
    const reference = () =>
      (select.all() as RawRow[]).sort((a, b) => {
        if (a.favorite !== b.favorite) return b.favorite - a.favorite;
        // A null time counts as 0, which puts never-connected profiles after connected ones within
        // the same favorite group.
        const connected = (b.last_connected_at ?? 0) - (a.last_connected_at ?? 0);
        if (connected !== 0) return connected;
        const x = a.name.toLowerCase();
        const y = b.name.toLowerCase();
        return x < y ? -1 : x > y ? 1 : 0;
      });
    const listed = await repository.list();
    if (listed.length !== PROFILES || reference().length !== PROFILES) {
      throw new Error('The benchmark file does not hold every profile.');
    }
    // The await keeps the finally block from closing both connections while rounds are still
    // running.
    return await compare({
      name: `list() of ${PROFILES} profiles vs SELECT * and sort`,
      goal: 3,
      rounds: 15,
      subject: () => repository.list(),
      reference,
    });
  } finally {
    sqlite.close();
    await database.close();
    folder.remove();
  }
}
