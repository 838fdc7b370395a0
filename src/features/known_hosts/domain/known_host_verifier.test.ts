// Guards trust on first use over a real file: an unknown key writes nothing,
// a trusted one moves only last_seen_at, and a changed one never replaces the
// stored key. Two spellings of one host share an entry, two ports do not.
import { openAppDatabase, type AppDatabase } from '@/database/app_database';
import { setDocumentsDirectory } from '@/database/documents_directory';
import { makeTempFolder } from '@/test_support/temp_folder';

import { DatabaseKnownHostRepository } from '../data/database_known_host_repository';
import type { KnownHost } from './known_host';
import { KnownHostVerifier } from './known_host_verifier';

let folder: ReturnType<typeof makeTempFolder>;
let db: AppDatabase;
let repository: DatabaseKnownHostRepository;
/**
 * The verifier's clock reads this variable on each call, so the expected last seen time is exact.
 */
let now: Date;
let verifier: KnownHostVerifier;

/**
 * Both have the 50 characters of a real fingerprint. The repeated letter is lower case, so
 * upper-casing the text gives a value that differs in case alone.
 */
const ED = 'SHA256:' + 'e'.repeat(43);
const RSA = 'SHA256:' + 'r'.repeat(43);

beforeEach(() => {
  folder = makeTempFolder();
  setDocumentsDirectory(folder.path);
  db = openAppDatabase();
  repository = new DatabaseKnownHostRepository(db);
  now = new Date('2026-12-01T10:00:00Z');
  verifier = new KnownHostVerifier(repository, () => now);
});

// The test of an unreadable store has already closed the database by this point, so closing it
// twice must do no harm.
afterEach(async () => {
  await db.close();
  folder.remove();
});

/**
 * An entry trusted a month before `now`, so any move of its last seen time is visible. The given
 * fields are spread last and win over the defaults.
 */
function entry(fields: Partial<KnownHost> = {}): KnownHost {
  const trustedAt = new Date('2026-11-01T09:00:00Z');
  return {
    id: '0b6f3c1e-7d2a-4c1b-9f3e-2a1d4c5b6e7f',
    normalizedHost: 'myhost',
    port: 22,
    algorithm: 'rsa-sha2-512',
    sha256Fingerprint: RSA,
    firstSeenAt: trustedAt,
    lastSeenAt: trustedAt,
    profileId: 'p1',
    ...fields,
  };
}

/**
 * Reads the table directly and not through the repository, so the tests see what was really
 * written.
 */
const rows = () => db.select(db.knownHosts);

describe('KnownHostVerifier.check', () => {
  it('calls an unseen key unknown and writes nothing', async () => {
    expect(await verifier.check('MyHost', 22, 'ssh-ed25519', ED)).toEqual({ decision: 'unknown' });
    expect(await rows()).toEqual([]);
  });

  it('trusts the stored key under any spelling of the host, moving only last_seen_at', async () => {
    await repository.trust(entry());

    // The spaces, scheme, user, capitals, trailing dot and port all fall away, leaving the stored
    // "myhost".
    const check = await verifier.check(' SSH://root@MYHOST.:22 ', 22, 'rsa-sha2-512', RSA);

    // The returned entry still has the old last seen time, because it was read before the update;
    // the row below has the new one.
    expect(check).toEqual({ decision: 'trusted', knownHost: entry() });
    expect(await rows()).toEqual([{ ...entry(), lastSeenAt: now }]);
  });

  // Each case differs from the stored entry in one respect only, which shows that algorithm and
  // fingerprint must both match exactly.
  it.each([
    ['the same fingerprint under another algorithm', 'rsa-sha2-256', RSA],
    ['another fingerprint under the same algorithm', 'rsa-sha2-512', ED],
    ['a fingerprint differing only in case', 'rsa-sha2-512', RSA.toUpperCase()],
  ])('calls %s changed, returns the stored entry and writes nothing', async (_case, algorithm, fingerprint) => {
    await repository.trust(entry());

    expect(await verifier.check('myhost', 22, algorithm, fingerprint)).toEqual({
      decision: 'changed',
      knownHost: entry(),
    });
    // The last seen time is unmoved too: a changed key leaves no trace in the stored entry.
    expect(await rows()).toEqual([entry()]);
  });

  it('keeps ports apart', async () => {
    await repository.trust(entry());
    // The trailing dot normalises away, so the port is the only difference left to make this key
    // unknown.
    expect((await verifier.check('myhost.', 2222, 'rsa-sha2-512', RSA)).decision).toBe('unknown');
  });

  // The failure must reach the caller. An answer of "unknown" would offer a key for first trust
  // although a different one may be stored.
  it('fails when the store cannot be read', async () => {
    await db.close();
    await expect(verifier.check('myhost', 22, 'ssh-ed25519', ED)).rejects.toThrow('The database is closed.');
  });
});

describe('DatabaseKnownHostRepository', () => {
  it('refuses a second key for a stored host and port and keeps the first', async () => {
    await repository.trust(entry());

    // The second entry has its own id, so what it collides with is the host and port.
    await expect(
      repository.trust(entry({ id: 'another-id', algorithm: 'ssh-ed25519', sha256Fingerprint: ED })),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await rows()).toEqual([entry()]);
  });

  it('finds by the exact text it is given, and stores an empty host like any other', async () => {
    await repository.trust(entry({ normalizedHost: '' }));
    expect(await repository.find('', 22)).toEqual(entry({ normalizedHost: '' }));
    // The repository does no normalising; that is the verifier's part, and upper-case text given
    // directly finds nothing.
    expect(await repository.find('MYHOST', 22)).toBeUndefined();
  });

  it('updates last seen by host and port, not by id, and ignores a missing entry', async () => {
    await repository.trust(entry());
    // The wrong id does not matter here, as the host and port lead to the stored row.
    await repository.updateLastSeen(entry({ id: 'not-the-stored-id' }), now);
    // No entry has this host, so the call completes without an error, and its 1970 date must not
    // turn up in the row checked next.
    await repository.updateLastSeen(entry({ normalizedHost: 'elsewhere' }), new Date(0));
    expect(await rows()).toEqual([{ ...entry(), lastSeenAt: now }]);
  });
});
