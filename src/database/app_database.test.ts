// Guards the file format: what a new, current, old or odd file looks like after
// opening, the exact DDL, the value encodings, and writes that must be refused.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { setDocumentsDirectory } from '@/database/documents_directory';
import { makeTempFolder } from '@/test_support/temp_folder';

import { openAppDatabase, type AppDatabase, type ConnectionProfilesCompanion } from './app_database';
import { ConnectionProfiles } from './tables/connection_profiles';
import { InvalidDataError } from './tables/table_definition';

/**
 * These four are rebuilt before each test, so no file, row or recorded statement carries over. A
 * test may also reassign `db` or `statements` midway; the hooks and helpers read the current
 * value, so `afterEach` closes whichever database was opened last.
 */
let folder: ReturnType<typeof makeTempFolder>;
let documents: string;
let statements: string[];
let db: AppDatabase;
/**
 * Worked out at each call, because `documents` has no value until `beforeEach` has run. The name
 * has to match the one the app opens, or `raw` would inspect a different, empty file.
 */
const file = () => join(documents, 'vantrel.sqlite');

beforeEach(() => {
  folder = makeTempFolder();
  documents = join(folder.path, 'Documents', 'app');
  // The directory is set before the database object is made, so the app's file lands in the
  // temporary folder whether the path is read now or at the first request.
  setDocumentsDirectory(documents);
  statements = [];
  // The callback looks up `statements` each time it runs instead of holding on to one array. That
  // lets a test assign a fresh array and from then on see only the SQL that follows.
  db = openAppDatabase({ onStatement: (sql) => statements.push(sql) });
});

afterEach(async () => {
  // Closing comes first because the open file lies inside the folder being removed. Some tests
  // have already closed `db` themselves, so this also relies on a second `close()` resolving
  // quietly.
  await db.close();
  folder.remove();
});

/** Opens the file beside the app for plain-SQL set-up and inspection. */
function raw<T>(work: (sqlite: Database.Database) => T): T {
  // `raw` may run before any request has created the folder. With `recursive`, a folder that
  // already exists is no error, and the driver then creates the file if it is missing.
  mkdirSync(documents, { recursive: true });
  const sqlite = new Database(file());
  try {
    // The work must be synchronous: a callback that returned a promise would find its connection
    // closed by the `finally` before it had finished. A throw still closes the handle and then
    // reaches the caller, which the check-clause test depends on.
    return work(sqlite);
  } finally {
    sqlite.close();
  }
}

const userVersion = () => raw((s) => s.pragma('user_version', { simple: true }));
/**
 * Ordering by rowid gives the order in which the tables were created, so a test can assert the
 * sequence as well as the set.
 */
const tableNames = () =>
  raw((s) => s.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").pluck().all());
const columnNames = (table: string) =>
  raw((s) => s.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table));
// SQLite's errors are made by the native driver, which Jest shares across test
// files: they may come from another file's realm and fail `toThrow`'s Error check.
const sqliteError = (message: RegExp) => ({ message: expect.stringMatching(message) });
const ddl = () => statements.filter((sql) => /^(CREATE|ALTER)|user_version =/.test(sql));

const at = (iso: string) => new Date(iso);
/**
 * Holds just the columns an insert must name. The overrides are spread last, so a key given as
 * `undefined` or `null` replaces the default too; the refusal tests use this to tell a missing
 * value from a null one.
 */
const profileCompanion = (fields: Partial<ConnectionProfilesCompanion> = {}): ConnectionProfilesCompanion => ({
  id: 'p1',
  name: 'Box',
  host: 'box.lan',
  port: 22,
  username: 'root',
  connectionMode: 'direct',
  authMethod: 'password',
  createdAt: at('2026-01-02T12:00:00Z'),
  updatedAt: at('2026-01-02T12:00:00Z'),
  ...fields,
});

// The shape of a file written by the first release, in its own words.
function writeVersion1File(): void {
  // Has to run before the first request, since that is when the app reads the version. The inserts
  // name no columns, so their values must follow the table's column order exactly. Row `a` fills
  // most nullable columns and row `b` leaves them all NULL, so an upgrade is checked on both
  // kinds.
  raw((s) => {
    s.exec(`
      CREATE TABLE "connection_profiles" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, "host" TEXT NOT NULL,
        "port" INTEGER NOT NULL, "username" TEXT NOT NULL, "connection_mode" TEXT NOT NULL,
        "auth_method" TEXT NOT NULL, "password_secret_id" TEXT NULL, "private_key_secret_id" TEXT NULL,
        "key_passphrase_secret_id" TEXT NULL, "terminal_type" TEXT NOT NULL DEFAULT 'xterm-256color',
        "font_size" REAL NULL, "scrollback_lines" INTEGER NOT NULL DEFAULT 10000,
        "connect_timeout_seconds" INTEGER NOT NULL DEFAULT 15, "keep_alive_seconds" INTEGER NULL,
        "keep_screen_awake" INTEGER NOT NULL DEFAULT 0 CHECK ("keep_screen_awake" IN (0, 1)),
        "startup_command" TEXT NULL, "favorite" INTEGER NOT NULL DEFAULT 0 CHECK ("favorite" IN (0, 1)),
        "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "last_connected_at" INTEGER NULL,
        PRIMARY KEY ("id"));
      CREATE TABLE "credential_records" ("id" TEXT NOT NULL, "label" TEXT NOT NULL, "type" TEXT NOT NULL,
        "public_fingerprint" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL,
        PRIMARY KEY ("id"));
      CREATE TABLE "known_hosts" ("id" TEXT NOT NULL, "normalized_host" TEXT NOT NULL, "port" INTEGER NOT NULL,
        "algorithm" TEXT NOT NULL, "sha256_fingerprint" TEXT NOT NULL, "first_seen_at" INTEGER NOT NULL,
        "last_seen_at" INTEGER NOT NULL, "profile_id" TEXT NULL, PRIMARY KEY ("id"),
        UNIQUE ("normalized_host", "port"));
      INSERT INTO connection_profiles VALUES
        ('a', 'Alpha', 'alpha.lan', 2222, 'ann', 'direct', 'password', 'sec-1', NULL, NULL, 'vt100', 12.5,
         500, 20, 60, 1, 'uptime', 1, 1700000000, 1700000100, 1700000200),
        ('b', 'beta', '10.0.0.2', 22, 'bob', 'tailscale', 'askEveryTime', NULL, NULL, NULL, 'xterm-256color',
         NULL, 10000, 15, NULL, 0, NULL, 0, 1600000000, 1600000000, NULL);
      INSERT INTO known_hosts VALUES ('k1', 'alpha.lan', 2222, 'ssh-ed25519', 'SHA256:abc', 1700000000, 1700000300, 'a');
      PRAGMA user_version = 1;
    `);
  });
}

describe('opening', () => {
  it('creates a missing file with the four tables in order and version 2', async () => {
    // `openAppDatabase` has already run in `beforeEach`, yet nothing is on disk: the folder and
    // file appear with the first request, here the select below.
    expect(existsSync(documents)).toBe(false);
    expect(await db.select(db.connectionProfiles)).toEqual([]);

    expect(tableNames()).toEqual(['connection_profiles', 'credential_records', 'known_hosts', 'server_stats_snapshots']);
    expect(userVersion()).toBe(2);
    // The seventh statement would be the select itself, so the slice holds only the opening. The
    // version is written last: an opening that stops earlier leaves the old number in place and
    // the next one starts the work again. The text is compared in full because IF NOT EXISTS never
    // alters a table that an existing file already has.
    expect(statements.slice(0, 6)).toEqual([
      'PRAGMA user_version;',
      'CREATE TABLE IF NOT EXISTS "connection_profiles" ("id" TEXT NOT NULL, "name" TEXT NOT NULL, ' +
        '"emoji" TEXT NULL, "host" TEXT NOT NULL, "port" INTEGER NOT NULL, "username" TEXT NOT NULL, ' +
        '"connection_mode" TEXT NOT NULL, "auth_method" TEXT NOT NULL, "password_secret_id" TEXT NULL, ' +
        '"private_key_secret_id" TEXT NULL, "key_passphrase_secret_id" TEXT NULL, ' +
        '"terminal_type" TEXT NOT NULL DEFAULT \'xterm-256color\', "font_size" REAL NULL, ' +
        '"scrollback_lines" INTEGER NOT NULL DEFAULT 10000, "connect_timeout_seconds" INTEGER NOT NULL DEFAULT 15, ' +
        '"keep_alive_seconds" INTEGER NULL, ' +
        '"keep_screen_awake" INTEGER NOT NULL DEFAULT 0 CHECK ("keep_screen_awake" IN (0, 1)), ' +
        '"startup_command" TEXT NULL, "favorite" INTEGER NOT NULL DEFAULT 0 CHECK ("favorite" IN (0, 1)), ' +
        '"server_group" TEXT NULL, "last_connection_status" TEXT NULL, "created_at" INTEGER NOT NULL, ' +
        '"updated_at" INTEGER NOT NULL, "last_connected_at" INTEGER NULL, PRIMARY KEY ("id"));',
      'CREATE TABLE IF NOT EXISTS "credential_records" ("id" TEXT NOT NULL, "label" TEXT NOT NULL, ' +
        '"type" TEXT NOT NULL, "public_fingerprint" TEXT NULL, "created_at" INTEGER NOT NULL, ' +
        '"updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
      'CREATE TABLE IF NOT EXISTS "known_hosts" ("id" TEXT NOT NULL, "normalized_host" TEXT NOT NULL, ' +
        '"port" INTEGER NOT NULL, "algorithm" TEXT NOT NULL, "sha256_fingerprint" TEXT NOT NULL, ' +
        '"first_seen_at" INTEGER NOT NULL, "last_seen_at" INTEGER NOT NULL, "profile_id" TEXT NULL, ' +
        'PRIMARY KEY ("id"), UNIQUE ("normalized_host", "port"));',
      'CREATE TABLE IF NOT EXISTS "server_stats_snapshots" ("id" TEXT NOT NULL, "connection_id" TEXT NOT NULL, ' +
        '"cpu_percent" REAL NULL, "memory_percent" REAL NULL, "disk_percent" REAL NULL, ' +
        '"temperature_celsius" REAL NULL, "upload_bytes_per_second" INTEGER NULL, ' +
        '"download_bytes_per_second" INTEGER NULL, "top_cpu_processes_json" TEXT NULL, ' +
        '"top_memory_processes_json" TEXT NULL, "created_at" INTEGER NOT NULL, PRIMARY KEY ("id"));',
      'PRAGMA user_version = 2;',
    ]);
    // Nothing but the tables: no indexes, triggers or views of the app's own.
    expect(raw((s) => s.prepare("SELECT count(*) FROM sqlite_master WHERE sql IS NOT NULL AND type != 'table'").pluck().get())).toBe(0);
  });

  it('opens a current file without DDL and without writing the version', async () => {
    await db.select(db.knownHosts);
    await db.close();
    // Emptied after the first database is closed, so the list below belongs to the second opening
    // alone: one read of the version, then the request.
    statements = [];
    db = openAppDatabase({ onStatement: (sql) => statements.push(sql) });

    await db.select(db.knownHosts);
    expect(statements).toEqual(['PRAGMA user_version;', 'SELECT * FROM "known_hosts";']);
  });

  it('upgrades a version-1 file, appending the three columns and keeping every value', async () => {
    writeVersion1File();
    // Read with plain SQL before the app touches the file, so the later comparison does not depend
    // on the app's own decoding.
    const before = raw((s) => s.prepare('SELECT * FROM connection_profiles ORDER BY id').all());

    const rows = await db.select(db.connectionProfiles);

    expect(userVersion()).toBe(2);
    // SQLite's ADD COLUMN can only append. An upgraded file therefore has `emoji` after
    // `last_connected_at`, while a new file has it after `name`, so rows must be read by column
    // name and never by position.
    expect(columnNames('connection_profiles').slice(-4)).toEqual([
      'last_connected_at',
      'emoji',
      'server_group',
      'last_connection_status',
    ]);
    const after = raw((s) => s.prepare('SELECT * FROM connection_profiles ORDER BY id').all());
    expect(after).toEqual(
      (before as object[]).map((row) => ({ ...row, emoji: null, server_group: null, last_connection_status: null })),
    );
    expect(raw((s) => s.prepare('SELECT count(*) FROM server_stats_snapshots').pluck().get())).toBe(0);
    // The select names no order, so `arrayContaining` accepts the rows either way round. The
    // values show the decoding: 1 becomes true, NULL becomes undefined, and 1700000200 stored
    // seconds become a `Date` of 1700000200000 milliseconds.
    expect(rows.map((r) => [r.id, r.port, r.favorite, r.keepScreenAwake, r.fontSize, r.lastConnectedAt])).toEqual(
      expect.arrayContaining([
        ['a', 2222, true, true, 12.5, new Date(1700000200 * 1000)],
        ['b', 22, false, false, undefined, undefined],
      ]),
    );
    expect(await db.select(db.knownHosts, { normalizedHost: 'alpha.lan', port: 2222 })).toEqual([
      {
        id: 'k1',
        normalizedHost: 'alpha.lan',
        port: 2222,
        algorithm: 'ssh-ed25519',
        sha256Fingerprint: 'SHA256:abc',
        firstSeenAt: new Date(1700000000 * 1000),
        lastSeenAt: new Date(1700000300 * 1000),
        profileId: 'a',
      },
    ]);
  });

  it('brings a newer version back to 2 without running any schema step', async () => {
    // The file gets one table only. If any schema step ran, the other three would show up as
    // CREATE statements in `ddl()`.
    raw((s) => s.exec(`${db.connectionProfiles.createTableStatement()} PRAGMA user_version = 3;`));

    await db.select(db.connectionProfiles);

    expect(ddl()).toEqual(['PRAGMA user_version = 2;']);
    expect(userVersion()).toBe(2);
  });

  it('treats version 0 as new and keeps the tables that already exist', async () => {
    // No version is set here, so the file reads 0, the same number SQLite gives a brand-new file.
    // Every CREATE statement is therefore run, and IF NOT EXISTS is what keeps this table and its
    // row.
    raw((s) => {
      s.exec(db.knownHosts.createTableStatement());
      s.prepare("INSERT INTO known_hosts VALUES ('k', 'h', 22, 'ssh-rsa', 'SHA256:x', 1, 2, NULL)").run();
    });

    await db.select(db.connectionProfiles);

    // `known_hosts` comes first because it was created before the opening; the other three follow
    // in their usual order.
    expect(tableNames()).toEqual(['known_hosts', 'connection_profiles', 'credential_records', 'server_stats_snapshots']);
    expect(raw((s) => s.prepare('SELECT id FROM known_hosts').pluck().all())).toEqual(['k']);
    expect(userVersion()).toBe(2);
  });

  it('leaves the version as it was when an upgrade step fails, and fails the request', async () => {
    writeVersion1File();
    // Without this table the upgrade's ALTER has nothing to work on. The request below asks for
    // `known_hosts`, which is intact, and still fails, because a request is served only once the
    // opening has succeeded.
    raw((s) => s.exec('DROP TABLE connection_profiles'));

    await expect(db.select(db.knownHosts)).rejects.toMatchObject(sqliteError(/no such table/));

    // Staying at 1 matters: a file marked 2 with its columns missing would be taken as current and
    // never upgraded again.
    expect(userVersion()).toBe(1);
    expect(raw((s) => s.prepare('SELECT id FROM known_hosts').pluck().all())).toEqual(['k1']);
  });

  it('finishes an upgrade that an earlier opening left half done', async () => {
    // A previous attempt added the first column, then stopped before the version moved.
    writeVersion1File();
    // SQLite rejects adding a column that already exists, so the upgrade has to look at which
    // columns are present and add the rest. A blind repeat of all three would fail at every later
    // opening.
    raw((s) => s.exec('ALTER TABLE "connection_profiles" ADD COLUMN "emoji" TEXT NULL'));

    expect(await db.select(db.connectionProfiles)).toHaveLength(2);

    expect(ddl()).toEqual([
      'ALTER TABLE "connection_profiles" ADD COLUMN "server_group" TEXT NULL;',
      'ALTER TABLE "connection_profiles" ADD COLUMN "last_connection_status" TEXT NULL;',
      expect.stringMatching(/^CREATE TABLE IF NOT EXISTS "server_stats_snapshots"/),
      'PRAGMA user_version = 2;',
    ]);
  });

  it('reports a file that is not a database and leaves its bytes alone', async () => {
    mkdirSync(documents, { recursive: true });
    // The 31 characters repeated 200 times make 6200 bytes, well past the 100-byte header in which
    // SQLite looks for its signature.
    const junk = Buffer.from('not a database, just some bytes'.repeat(200));
    writeFileSync(file(), junk);

    await expect(db.select(db.connectionProfiles)).rejects.toMatchObject(sqliteError(/not a database/));

    // A failed opening must not replace or recreate the file, since its content may be the user's
    // only copy.
    expect(readFileSync(file()).equals(junk)).toBe(true);
  });
});

describe('lifetime', () => {
  it('creates no file when closed before any request', async () => {
    await db.close();
    expect(existsSync(documents)).toBe(false);
  });

  it('waits for an opening in progress before closing, then refuses requests', async () => {
    // Not awaited on purpose: `close()` is called while the opening is still under way. The
    // request made earlier must still be answered, and version 2 afterwards shows that the opening
    // ran to its end.
    const first = db.select(db.connectionProfiles);
    const closing = db.close();

    await expect(first).resolves.toEqual([]);
    await closing;
    expect(userVersion()).toBe(2);
    // A request after closing is rejected; it does not open the file anew.
    await expect(db.select(db.connectionProfiles)).rejects.toThrow('The database is closed.');
  });

  it('serves requests one at a time in the order they were made', async () => {
    const table = db.connectionProfiles;
    // All four are issued without waiting in between, so their results depend on the order served:
    // the insert, one row found, one row deleted, none found. A select that overtook the insert
    // would return no row at `results[1]`.
    const results = await Promise.all([
      db.insertOrUpdate(table, profileCompanion()),
      db.select(table, { id: 'p1' }),
      db.delete(table, { id: 'p1' }),
      db.select(table, { id: 'p1' }),
    ]);
    expect(results[1]).toHaveLength(1);
    expect(results[2]).toBe(1);
    expect(results[3]).toEqual([]);
  });
});

describe('value encodings', () => {
  // The fraction is cut off towards zero. Half past the second shows why the direction matters:
  // -1500 milliseconds is -1.5 seconds and is stored as -1, where rounding down would give -2. The
  // .999 case rules out rounding to the nearest second.
  it.each([
    ['a fraction of a second after the epoch', '2026-05-06T12:00:00.999Z', Date.parse('2026-05-06T12:00:00Z') / 1000],
    ['a whole second', '2026-05-06T12:00:00.000Z', Date.parse('2026-05-06T12:00:00Z') / 1000],
    ['1.5 seconds before the epoch', '1969-12-31T23:59:58.500Z', -1],
  ])('stores %s as whole seconds and reads that second back', async (_case, iso, seconds) => {
    await db.insertOrUpdate(db.connectionProfiles, profileCompanion({ createdAt: at(iso), favorite: true }));

    const stored = raw((s) => s.prepare('SELECT created_at, favorite, keep_screen_awake FROM connection_profiles').get());
    // `favorite` was given as true and is stored as 1; `keep_screen_awake` was not given, so its 0
    // comes from the table's default.
    expect(stored).toEqual({ created_at: seconds, favorite: 1, keep_screen_awake: 0 });
    const [row] = await db.select(db.connectionProfiles);
    expect(row?.createdAt).toEqual(new Date(seconds * 1000));
    expect(row?.favorite).toBe(true);
  });

  it('refuses 2 in a boolean column through its check clause and changes nothing', async () => {
    // This request is here to create the tables, which the plain insert below needs.
    await db.select(db.connectionProfiles);
    const insert = (favorite: number) =>
      raw((s) =>
        s
          .prepare("INSERT INTO connection_profiles (id, name, host, port, username, connection_mode, auth_method, created_at, updated_at, favorite) VALUES (?, 'n', 'h', 22, 'u', 'direct', 'password', 0, 0, ?)")
          .run(`f${favorite}`, favorite),
      );
    expect(() => insert(2)).toThrow('CHECK constraint failed: favorite');
    expect(await db.select(db.connectionProfiles)).toEqual([]);
  });

  it('fills the defaults of an insert that names only the required columns', async () => {
    await db.select(db.connectionProfiles);
    // Going round the app's own insert shows that the defaults live in the table itself and not in
    // the code that writes rows.
    raw((s) =>
      s
        .prepare("INSERT INTO connection_profiles (id, name, host, port, username, connection_mode, auth_method, created_at, updated_at) VALUES ('d', 'n', 'h', 22, 'u', 'direct', 'password', 0, 0)")
        .run(),
    );
    const stored = raw((s) => s.prepare('SELECT * FROM connection_profiles').get()) as Record<string, unknown>;
    expect(stored).toMatchObject({
      terminal_type: 'xterm-256color',
      scrollback_lines: 10000,
      connect_timeout_seconds: 15,
      keep_screen_awake: 0,
      favorite: 0,
    });
    const optional = ['emoji', 'password_secret_id', 'private_key_secret_id', 'key_passphrase_secret_id', 'font_size',
      'keep_alive_seconds', 'startup_command', 'server_group', 'last_connection_status', 'last_connected_at'];
    // A misspelt or absent column would read as undefined, which does not equal null, so this also
    // proves that each name exists.
    expect(optional.map((name) => stored[name])).toEqual(optional.map(() => null));
  });

  // SQLite keeps NOT NULL only where the file's own table says so: a file whose
  // table another tool made looser can hold NULL where the app requires a value.
  it('fails a read of a row that holds NULL in a required column of a looser table', async () => {
    const loose = ConnectionProfiles.createTableStatement().replace('"name" TEXT NOT NULL', '"name" TEXT NULL');
    // `replace` returns the text unchanged when it finds no match. Without this check, a change in
    // the DDL's wording would leave the table strict, and the insert below would fail for another
    // reason.
    expect(loose).not.toBe(ConnectionProfiles.createTableStatement());
    raw((s) => {
      // Run before the first request and without a version, so the opening treats the file as new
      // and leaves this looser table as it is.
      s.exec(loose);
      s.prepare("INSERT INTO connection_profiles (id, name, host, port, username, connection_mode, auth_method, created_at, updated_at) VALUES ('x', NULL, 'h', 22, 'u', 'direct', 'password', 0, 0)").run();
    });
    await expect(db.select(db.connectionProfiles)).rejects.toThrow(
      'Stored row of connection_profiles is unreadable: column name is NULL.',
    );
  });

  it('fails a read of a row that holds the wrong kind in a required column', async () => {
    await db.select(db.connectionProfiles);
    // An INTEGER column in SQLite converts text that looks like a number, so '22' would be stored
    // as 22. Text it cannot convert is kept as text without an error, which is why the check has
    // to happen on reading.
    raw((s) =>
      s.prepare("INSERT INTO connection_profiles (id, name, host, port, username, connection_mode, auth_method, created_at, updated_at) VALUES ('x', 'n', 'h', 'twenty-two', 'u', 'direct', 'password', 0, 0)").run(),
    );
    await expect(db.select(db.connectionProfiles)).rejects.toThrow(
      'Stored row of connection_profiles is unreadable: column port holds "twenty-two", not a integer value.',
    );
  });
});

describe('writes', () => {
  it.each([
    ['lacks createdAt', { createdAt: undefined }, [{ field: 'createdAt', reason: 'missing' }]],
    ['holds name as NULL', { name: null }, [{ field: 'name', reason: 'null' }]],
    [
      'has both faults and a NULL port',
      { createdAt: undefined, name: null, port: null },
      [
        { field: 'name', reason: 'null' },
        { field: 'port', reason: 'null' },
        { field: 'createdAt', reason: 'missing' },
      ],
    ],
  ])('refuses an insert that %s before any SQL runs', async (_case, fields, failures) => {
    // Opens the file first, so the opening's own SQL is out of the way before the list is emptied.
    await db.select(db.connectionProfiles);
    statements = [];

    const write = db.insertOrUpdate(db.connectionProfiles, profileCompanion(fields as Partial<ConnectionProfilesCompanion>));

    await expect(write).rejects.toBeInstanceOf(InvalidDataError);
    // The failures follow the table's column order, not the order of the object's keys: `name` and
    // `port` come before `createdAt`, though the third case lists `createdAt` first. Both
    // expectations await the same promise, so the write is attempted once.
    await expect(write).rejects.toMatchObject({ companion: 'ConnectionProfilesCompanion', failures });
    expect(statements).toEqual([]);
    expect(await db.select(db.connectionProfiles)).toEqual([]);
  });

  it('names the companion and each failing field in the refusal', async () => {
    await expect(
      db.insertOrUpdate(db.connectionProfiles, profileCompanion({ createdAt: undefined, name: null })),
    ).rejects.toThrow('Invalid data in ConnectionProfilesCompanion: name: must not be null; createdAt: value is missing.');
  });

  it('overwrites the row with the same id and keeps absent columns as stored', async () => {
    const table = db.connectionProfiles;
    await db.insertOrUpdate(table, profileCompanion({ emoji: '🐧', startupCommand: 'uptime' }));
    // Absent and null mean different things on an overwrite: `startupCommand` is not named and
    // keeps "uptime", while `emoji: null` clears the stored value.
    await db.insertOrUpdate(table, profileCompanion({ name: 'Renamed', emoji: null }));

    const rows = await db.select(table);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 'p1', name: 'Renamed', startupCommand: 'uptime' });
    expect(rows[0]?.emoji).toBeUndefined();
    // The last statement is the select above, so the write is the one before it. Only the ten
    // columns given appear, each bound twice, once for the insert and once for the update, which
    // makes twenty values. `startup_command` is in neither list and so survives.
    expect(statements.at(-2)).toBe(
      'INSERT INTO "connection_profiles" ("id", "name", "emoji", "host", "port", "username", "connection_mode", ' +
        '"auth_method", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT ("id") ' +
        'DO UPDATE SET "id" = ?, "name" = ?, "emoji" = ?, "host" = ?, "port" = ?, "username" = ?, ' +
        '"connection_mode" = ?, "auth_method" = ?, "created_at" = ?, "updated_at" = ?;',
    );
  });

  // Two calls with different ids share host and port by default, which is exactly the pair the
  // table's UNIQUE clause forbids.
  const knownHost = (id: string, host = 'h.lan') => ({
    id,
    normalizedHost: host,
    port: 22,
    algorithm: 'ssh-ed25519',
    sha256Fingerprint: `SHA256:${id}`,
    firstSeenAt: at('2026-01-01T00:00:00Z'),
    lastSeenAt: at('2026-01-01T00:00:00Z'),
  });

  it("passes SQLite's uniqueness error on unchanged and writes nothing", async () => {
    await db.insertOrUpdate(db.knownHosts, knownHost('k1'));

    // The write's ON CONFLICT covers `id` alone. `k2` is a new id, so no overwrite applies and the
    // clash on host and port surfaces as an error; the entry stored under `k1` is not silently
    // replaced.
    await expect(db.insertOrUpdate(db.knownHosts, knownHost('k2'))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    expect((await db.select(db.knownHosts)).map((row) => row.id)).toEqual(['k1']);
  });

  it('updates only the present columns of the matching rows', async () => {
    await db.insertOrUpdate(db.knownHosts, knownHost('k1'));
    // A second row that the condition must not match; its unchanged `lastSeenAt` below shows the
    // update stayed within its WHERE clause.
    await db.insertOrUpdate(db.knownHosts, knownHost('k2', 'other.lan'));
    const seen = at('2026-06-01T08:30:00Z');

    const changed = await db.update(db.knownHosts, { lastSeenAt: seen }, { normalizedHost: 'h.lan', port: 22 });

    expect(changed).toBe(1);
    const rows = await db.select(db.knownHosts);
    const k1 = rows.find((row) => row.id === 'k1');
    // The leading `k1 &&` makes a missing row yield undefined, which fails `toBe(true)` instead of
    // passing undefined to `rowsEqual`.
    expect(k1 && db.knownHosts.rowsEqual(k1, { ...knownHost('k1'), lastSeenAt: seen })).toBe(true);
    expect(rows.find((row) => row.id === 'k2')?.lastSeenAt).toEqual(knownHost('k2').lastSeenAt);
    expect(statements).toContain('UPDATE "known_hosts" SET "last_seen_at" = ? WHERE "normalized_host" = ? AND "port" = ?;');
  });

  it('runs nothing for an update without columns, and refuses a condition that lost its values', async () => {
    await db.insertOrUpdate(db.knownHosts, knownHost('k1'));
    statements = [];

    expect(await db.update(db.knownHosts, {}, { id: 'k1' })).toBe(0);
    await expect(db.update(db.knownHosts, { port: 23 }, {})).rejects.toThrow(/every row/);
    await expect(db.delete(db.knownHosts, {})).rejects.toThrow(/every row/);
    // A key whose value is undefined counts as a lost condition. Dropping it would turn a lookup
    // of one id into a request for the whole table; asking for every row is done by passing no
    // condition at all, as other tests do.
    await expect(db.select(db.knownHosts, { id: undefined })).rejects.toThrow(/every row/);
    expect(statements).toEqual([]);
  });

  it('binds hostile text as a value, never as SQL', async () => {
    const name = `x'); DROP TABLE connection_profiles; --`;
    // The same text serves as id and as name, so it passes through the insert's values here and
    // through the WHERE clause in the select below.
    await db.insertOrUpdate(db.connectionProfiles, profileCompanion({ id: name, name }));
    expect((await db.select(db.connectionProfiles, { id: name }))[0]?.name).toBe(name);
  });
});
