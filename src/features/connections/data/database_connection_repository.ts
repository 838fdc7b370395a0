import type {
  AppDatabase,
  ConnectionProfile as ConnectionProfileRow,
  ConnectionProfilesCompanion,
} from '@/database/app_database';
import { enumByName } from '@/core/utils/enum_by_name';

import { authMethods, connectionModes, ConnectionProfile } from '../domain/connection_profile';
import type { ConnectionRepository } from '../domain/connection_repository';
import { compareProfiles } from '../domain/profile_order';

export function profileFromRow(row: ConnectionProfileRow): ConnectionProfile {
  return new ConnectionProfile({
    ...row,
    connectionMode: enumByName(connectionModes, row.connectionMode),
    authMethod: enumByName(authMethods, row.authMethod),
  });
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

  async list(): Promise<ConnectionProfile[]> {
    const rows = await this.database.select(this.database.connectionProfiles);
    return rows.map(profileFromRow).sort(compareProfiles);
  }

  async get(id: string): Promise<ConnectionProfile | undefined> {
    const [row] = await this.database.select(this.database.connectionProfiles, { id });
    return row && profileFromRow(row);
  }

  async save(profile: ConnectionProfile): Promise<void> {
    await this.database.insertOrUpdate(this.database.connectionProfiles, companionFromProfile(profile));
  }

  async delete(id: string): Promise<void> {
    await this.database.delete(this.database.connectionProfiles, { id });
  }
}
