// Guards the profile store over a real file: the list order, a full overwrite
// by id, the time truncation, one unreadable row (a bad enum text, a port that
// is no whole number, a date out of range) failing the whole list or reading
// as garbage, and a read without an id handing out some other row.
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openAppDatabase, type AppDatabase } from '@/database/app_database';
import { setDocumentsDirectory } from '@/database/documents_directory';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeTempFolder } from '@/test_support/temp_folder';

import { UnreadableProfileError } from '../domain/connection_repository';
import { DatabaseConnectionRepository } from './database_connection_repository';

let folder: ReturnType<typeof makeTempFolder>;
let db: AppDatabase;
let repository: DatabaseConnectionRepository;

// Each test opens a real file in its own folder, so the directory must be set before the database
// is opened.
beforeEach(() => {
  folder = makeTempFolder();
  setDocumentsDirectory(folder.path);
  db = openAppDatabase();
  repository = new DatabaseConnectionRepository(db);
});

// Closes the file before its folder is deleted.
afterEach(async () => {
  await db.close();
  folder.remove();
});

const day = 24 * 3600 * 1000;
/**
 * A fixed instant keeps the ordering cases independent of the clock.
 */
const now = Date.parse('2026-12-19T12:00:00Z');

describe('list', () => {
  it('is empty for an empty table', async () => {
    expect(await repository.list()).toEqual([]);
  });

  // In the name case the underscore (0x5F) sorts before "a" (0x61) but after "Z" (0x5A), so having
  // it first shows that names are compared in lower case. "é" (0xE9) comes after "z" because plain
  // code order is used; a locale-aware order would put it near "e".
  it.each([
    {
      case: 'favourites first, then the latest connection',
      profiles: [
        { name: 'yesterday', lastConnectedAt: new Date(now - day) },
        { name: 'favourite', favorite: true },
        { name: 'today', lastConnectedAt: new Date(now) },
      ],
      order: ['favourite', 'today', 'yesterday'],
    },
    {
      case: 'names without locale rules, ignoring case',
      profiles: [{ name: 'beta' }, { name: 'Alpha' }, { name: 'Zulu' }, { name: 'Émile' }, { name: '_under' }],
      order: ['_under', 'Alpha', 'beta', 'Zulu', 'Émile'],
    },
    {
      case: 'profiles that never connected after those that did',
      profiles: [{ name: 'never' }, { name: 'recent', lastConnectedAt: new Date(now) }],
      order: ['recent', 'never'],
    },
  ])('sorts $case', async ({ profiles, order }) => {
    // Rows are saved one at a time in an order that differs from the expected one, so returning
    // them in insertion order would fail.
    for (const fields of profiles) await repository.save(makeProfile(fields));
    expect((await repository.list()).map((p) => p.name)).toEqual(order);
  });
});

describe('save and get', () => {
  it('round-trips every field, with times cut to the second', async () => {
    const profile = makeProfile({
      id: 'full',
      emoji: '🛰️',
      connectionMode: 'tailscale',
      authMethod: 'passwordWithKeyFallback',
      passwordSecretId: 'pw',
      privateKeySecretId: 'key',
      keyPassphraseSecretId: 'pass',
      fontSize: 13.5,
      keepScreenAwake: true,
      startupCommand: 'htop',
      favorite: true,
      serverGroup: 'lab',
      lastConnectionStatus: 'Last connected',
      lastConnectedAt: new Date('2026-07-08T12:00:00.750Z'),
    });
    await repository.save(profile);

    const read = await repository.get('full');

    // Only lastConnectedAt loses its 750 ms. The fixture's createdAt and updatedAt must already be
    // whole seconds for the rest to match.
    expect(read).toEqual({ ...profile, lastConnectedAt: new Date('2026-07-08T12:00:00.000Z') });
  });

  it('overwrites every column of a stored id, createdAt and cleared fields included', async () => {
    await repository.save(makeProfile({ id: 'same', name: 'Old', emoji: '🐧', startupCommand: 'ls' }));
    const replacement = makeProfile({ id: 'same', name: 'New', createdAt: new Date('2020-01-01T00:00:00Z') });

    await repository.save(replacement);

    const all = await repository.list();
    expect(all).toHaveLength(1);
    expect(all[0]).toEqual(replacement);
    // toEqual treats a missing field and an undefined one alike, so the cleared emoji gets its own
    // check.
    expect(all[0]?.emoji).toBeUndefined();
  });

  it('gives undefined for an unknown id and ignores a delete of one', async () => {
    await repository.save(makeProfile({ id: 'kept' }));
    // Ids differing only in case are different ids.
    expect(await repository.get('KEPT')).toBeUndefined();
    await repository.delete('missing');
    expect((await repository.list()).map((p) => p.id)).toEqual(['kept']);
  });

  // The host key row names the profile in profileId, yet deleting the profile neither removes that
  // row nor clears the reference.
  it('leaves trusted host keys in place when their profile is deleted', async () => {
    await repository.save(makeProfile({ id: 'gone' }));
    const seen = new Date('2026-01-01T00:00:00Z');
    await db.insertOrUpdate(db.knownHosts, {
      id: 'k',
      normalizedHost: '127.0.0.1',
      port: 22,
      algorithm: 'ssh-ed25519',
      sha256Fingerprint: 'SHA256:x',
      firstSeenAt: seen,
      lastSeenAt: seen,
      profileId: 'gone',
    });

    await repository.delete('gone');

    expect(await repository.get('gone')).toBeUndefined();
    expect((await db.select(db.knownHosts)).map((k) => k.profileId)).toEqual(['gone']);
  });
});

describe('a stored row that does not make a profile', () => {
  // Reads through a second, read-only connection, which shows the raw column values without the
  // mapping under test. Sorting by id makes the before and after snapshots comparable, and the
  // finally block releases the handle even when the query throws.
  const rawRows = () => {
    const sqlite = new Database(join(folder.path, 'vantrel.sqlite'), { readonly: true });
    try {
      return sqlite.prepare('SELECT * FROM connection_profiles ORDER BY id').all();
    } finally {
      sqlite.close();
    }
  };

  // Saves two valid rows first and then damages one with plain SQL, since save accepts only a
  // well-formed profile. The column name is written into the statement because a placeholder can
  // bind only a value; the value itself is bound.
  async function storeWithBrokenRow(columnName: string, value: string | number) {
    await repository.save(makeProfile({ id: 'bad', name: 'Bad' }));
    await repository.save(makeProfile({ id: 'fine', name: 'Fine' }));
    const sqlite = new Database(join(folder.path, 'vantrel.sqlite'));
    sqlite.prepare(`UPDATE connection_profiles SET ${columnName} = ? WHERE id = 'bad'`).run(value);
    sqlite.close();
  }

  // "Direct" and "PASSWORD" differ from valid names only in case, so matching must be exact. Times
  // are stored in seconds: the last valid Date is 8,640,000,000,000 s, so one second more is
  // refused, and -1e13 lies below the matching negative limit.
  it.each<[string, string | number]>([
    ['connection_mode', 'bogus'],
    ['connection_mode', 'Direct'],
    ['auth_method', 'PASSWORD'],
    ['port', 22.5],
    ['port', 'twenty-two'],
    ['created_at', 1e20],
    // Whole seconds, but past the last date there is.
    ['updated_at', 8_640_000_000_001],
    ['last_connected_at', -1e13],
  ])('with %s %p is left out of the list, counted, and refused by get, and stays as stored', async (columnName, value) => {
    await storeWithBrokenRow(columnName, value);
    // Compared again at the end to show that reading neither repairs nor removes the damaged row.
    const before = rawRows();

    const listing = await repository.listing();

    expect(listing.profiles.map((p) => p.id)).toEqual(['fine']);
    expect(listing.unreadableCount).toBe(1);
    expect((await repository.list()).map((p) => p.id)).toEqual(['fine']);
    // One promise serves both assertions, so get runs once and the error type and message are
    // checked on the same rejection.
    const refused = repository.get('bad');
    await expect(refused).rejects.toThrow(UnreadableProfileError);
    await expect(refused).rejects.toThrow(/^The saved connection "bad" could not be read: /);
    expect((await repository.get('fine'))?.name).toBe('Fine');
    expect(rawRows()).toEqual(before);
  });

  it('reads the last second there is a date for', async () => {
    // 8,640,000,000,000 s times 1000 is 8.64e15 ms, the largest time a Date can hold. Together
    // with the case one second higher, this pins the limit from both sides.
    await storeWithBrokenRow('created_at', 8_640_000_000_000);

    expect((await repository.get('bad'))?.createdAt).toEqual(new Date(8_640_000_000_000_000));
    expect((await repository.listing()).unreadableCount).toBe(0);
  });
});

describe('get without an id', () => {
  // A file made elsewhere may hold a row under the empty id.
  it.each([undefined, ''])('gives no profile for %p, whatever is stored', async (id) => {
    // Rows are stored first, so an undefined result cannot come from an empty table.
    await repository.save(makeProfile({ id: '' }));
    await repository.save(makeProfile({ id: 'only' }));

    expect(await repository.get(id)).toBeUndefined();
    expect((await repository.get('only'))?.id).toBe('only');
  });
});
