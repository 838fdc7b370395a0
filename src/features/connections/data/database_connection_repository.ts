/*
 * Maps stored connection rows to ConnectionProfile objects and back, and serves listing, lookup,
 * saving and deletion over one database. Reads go through selectReadings and then readProfile,
 * which turns a row that cannot be understood into a value with a reason. A listing skips and
 * counts such rows, while a lookup by id throws. Writes send a full set of columns as an upsert.
 * The database is handed in and is not closed here.
 */
import { enumByName, InvalidArgumentError } from '@/core/utils/enum_by_name';
import type {
  AppDatabase,
  ConnectionProfile as ConnectionProfileRow,
  ConnectionProfilesCompanion,
} from '@/database/app_database';
import type { RowReading } from '@/database/tables/table_definition';

import { authMethods, connectionModes, ConnectionProfile } from '../domain/connection_profile';
import { UnreadableProfileError, type ConnectionRepository, type ProfileListing } from '../domain/connection_repository';
import { compareProfiles } from '../domain/profile_order';

/**
 * Other columns pass through unchanged; enumByName throws when a stored text matches no known
 * name, so callers need to handle that.
 */
export function profileFromRow(row: ConnectionProfileRow): ConnectionProfile {
  return new ConnectionProfile({
    ...row,
    connectionMode: enumByName(connectionModes, row.connectionMode),
    authMethod: enumByName(authMethods, row.authMethod),
  });
}

type ProfileReading =
  | { readonly kind: 'profile'; readonly profile: ConnectionProfile }
  | { readonly kind: 'unreadable'; readonly reason: string };

/**
 * A row can fail at two stages: while its columns are decoded, which arrives as an unreadable
 * reading, or when its enum texts are matched here. Both end as the same kind, so callers have one
 * case to handle.
 */
function readProfile(reading: RowReading<ConnectionProfileRow>): ProfileReading {
  if (reading.kind === 'unreadable') return { kind: 'unreadable', reason: reading.error.message };
  try {
    return { kind: 'profile', profile: profileFromRow(reading.row) };
  } catch (error) {
    if (error instanceof InvalidArgumentError) return { kind: 'unreadable', reason: error.message };
    // Anything other than a bad enum text is not a property of the row, so it must not be counted
    // as an unreadable profile.
    throw error;
  }
}

/** All 24 columns present, absent fields as NULL, so an overwrite leaves nothing of the old row. */
export function companionFromProfile(p: ConnectionProfile): ConnectionProfilesCompanion {
  return {
    id: p.id,
    name: p.name,
    emoji: p.emoji ?? null,
    host: p.host,
    port: p.port,
    username: p.username,
    connectionMode: p.connectionMode,
    authMethod: p.authMethod,
    passwordSecretId: p.passwordSecretId ?? null,
    privateKeySecretId: p.privateKeySecretId ?? null,
    keyPassphraseSecretId: p.keyPassphraseSecretId ?? null,
    terminalType: p.terminalType,
    fontSize: p.fontSize ?? null,
    scrollbackLines: p.scrollbackLines,
    connectTimeoutSeconds: p.connectTimeoutSeconds,
    keepAliveSeconds: p.keepAliveSeconds ?? null,
    keepScreenAwake: p.keepScreenAwake,
    startupCommand: p.startupCommand ?? null,
    favorite: p.favorite,
    serverGroup: p.serverGroup ?? null,
    lastConnectionStatus: p.lastConnectionStatus ?? null,
    createdAt: p.createdAt,
    updatedAt: p.updatedAt,
    lastConnectedAt: p.lastConnectedAt ?? null,
  };
}

export class DatabaseConnectionRepository implements ConnectionRepository {
  constructor(private readonly database: AppDatabase) {}

  /**
   * Copies the readonly array into one the caller may change, and drops the unreadable count.
   */
  async list(): Promise<ConnectionProfile[]> {
    return [...(await this.listing()).profiles];
  }

  async listing(): Promise<ProfileListing> {
    const readings = (await this.database.selectReadings(this.database.connectionProfiles)).map(readProfile);
    const profiles: ConnectionProfile[] = [];
    for (const reading of readings) if (reading.kind === 'profile') profiles.push(reading.profile);
    // With three rows of which one is unreadable, two profiles remain and the count is 3 - 2 = 1.
    return { profiles: profiles.sort(compareProfiles), unreadableCount: readings.length - profiles.length };
  }

  async get(id: string | undefined): Promise<ConnectionProfile | undefined> {
    // A route without its id must not read some other row.
    if (id === undefined || id === '') return undefined;
    const [reading] = await this.database.selectReadings(this.database.connectionProfiles, { id });
    if (reading === undefined) return undefined;
    const read = readProfile(reading);
    // Throwing keeps a damaged row distinct from a missing one, which gives undefined.
    if (read.kind === 'unreadable') throw new UnreadableProfileError(id, read.reason);
    return read.profile;
  }

  async save(profile: ConnectionProfile): Promise<void> {
    await this.database.insertOrUpdate(this.database.connectionProfiles, companionFromProfile(profile));
  }

  async delete(id: string): Promise<void> {
    await this.database.delete(this.database.connectionProfiles, { id });
  }
}
