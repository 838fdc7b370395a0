// Guards the ways a trusted key leaves the store over a real file: removing one
// must take that key alone and free its host and port, so the server's new key
// is asked about as unknown (how a legitimately replaced key is accepted);
// removing all must leave the profiles alone. The list must show every entry.
import { openAppDatabase, type AppDatabase } from '@/database/app_database';
import { setDocumentsDirectory } from '@/database/documents_directory';
import { DatabaseConnectionRepository } from '@/features/connections/data/database_connection_repository';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeTempFolder } from '@/test_support/temp_folder';

import type { KnownHost } from '../domain/known_host';
import { KnownHostVerifier } from '../domain/known_host_verifier';
import { DatabaseKnownHostRepository } from './database_known_host_repository';

let folder: ReturnType<typeof makeTempFolder>;
let db: AppDatabase;
let repository: DatabaseKnownHostRepository;

// Each test gets its own folder and database. The directory must be set before the database is
// opened, or the file would not land in the temporary folder.
beforeEach(() => {
  folder = makeTempFolder();
  setDocumentsDirectory(folder.path);
  db = openAppDatabase();
  repository = new DatabaseKnownHostRepository(db);
});

// Closed before the folder goes, since some systems refuse to delete a file that is still open.
afterEach(async () => {
  await db.close();
  folder.remove();
});

const seen = new Date('2026-11-01T09:00:00Z');
/**
 * The default fingerprint repeats the id's first character: id "a" gives "SHA256:" and 43 times
 * "a", 50 characters like a real one. Entries whose ids start differently thus have different
 * keys; the id must not be empty.
 */
const entry = (id: string, normalizedHost: string, port: number, fingerprint = 'SHA256:' + id[0]!.repeat(43)): KnownHost => ({
  id,
  normalizedHost,
  port,
  algorithm: 'ssh-ed25519',
  sha256Fingerprint: fingerprint,
  firstSeenAt: seen,
  lastSeenAt: seen,
});

describe('DatabaseKnownHostRepository', () => {
  it('lists every entry by host, then port', async () => {
    // Stored out of order on purpose, so a list in insertion order would fail.
    for (const known of [entry('c', 'web', 2222), entry('a', 'db', 22), entry('b', 'web', 22)]) await repository.trust(known);
    expect((await repository.list()).map((k) => `${k.normalizedHost}:${k.port}`)).toEqual(['db:22', 'web:22', 'web:2222']);
    // Compares a whole entry, so the dates must come back from the database as equal dates.
    expect((await repository.list())[0]).toEqual(entry('a', 'db', 22));
  });

  it('removes one entry alone, after which the new key of its server is unknown, and can be trusted', async () => {
    await repository.trust(entry('a', 'web', 22));
    await repository.trust(entry('b', 'web', 2222));
    const verifier = new KnownHostVerifier(repository, () => seen);
    const replaced = 'SHA256:' + 'n'.repeat(43);
    // Shows that the old entry is what blocks the new key; without this step the later "unknown"
    // would prove little.
    expect((await verifier.check('web', 22, 'ssh-ed25519', replaced)).decision).toBe('changed');

    await repository.delete('a');

    // The other entry has the same host and differs in port, so a removal by host alone would fail
    // here.
    expect(await repository.list()).toEqual([entry('b', 'web', 2222)]);
    expect(await verifier.check('web', 22, 'ssh-ed25519', replaced)).toEqual({ decision: 'unknown' });
    // Succeeds only because the removal freed the host and port, which can hold one entry at a
    // time.
    await repository.trust(entry('n', 'web', 22, replaced));
    expect((await verifier.check('web', 22, 'ssh-ed25519', replaced)).decision).toBe('trusted');
  });

  it('removes every entry, saying how many, and leaves the profiles', async () => {
    const profiles = new DatabaseConnectionRepository(db);
    await profiles.save(makeProfile({ id: 'kept' }));
    for (const known of [entry('a', 'db', 22), entry('b', 'web', 22)]) await repository.trust(known);

    expect(await repository.deleteAll()).toBe(2);

    expect(await repository.list()).toEqual([]);
    expect((await profiles.list()).map((p) => p.id)).toEqual(['kept']);
    // Removing from an empty store is no error and counts zero.
    expect(await repository.deleteAll()).toBe(0);
  });
});
