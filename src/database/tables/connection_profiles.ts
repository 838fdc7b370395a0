/*
 * Describes the connection_profiles table once, both for the SQL that creates it and for the row
 * and companion types derived from the column list. The list order is the column order in CREATE
 * TABLE and in writes, while rows are read by column name.
 */
import { column, TableDefinition } from './table_definition';

/**
 * Matches the 0 or 1 that booleans are encoded to before a write.
 */
const booleanCheck = (name: string) => `CHECK ("${name}" IN (0, 1))`;

/**
 * An existing file gains a column added here only through an upgrade step. Columns added that way
 * are nullable, since SQLite refuses a new NOT NULL column without a default. A field with a
 * default may be absent on insert.
 */
export const connectionProfileColumns = [
  column('id', 'id', 'text', false),
  column('name', 'name', 'text', false),
  column('emoji', 'emoji', 'text', true),
  column('host', 'host', 'text', false),
  column('port', 'port', 'integer', false),
  column('username', 'username', 'text', false),
  column('connectionMode', 'connection_mode', 'text', false),
  column('authMethod', 'auth_method', 'text', false),
  column('passwordSecretId', 'password_secret_id', 'text', true),
  column('privateKeySecretId', 'private_key_secret_id', 'text', true),
  column('keyPassphraseSecretId', 'key_passphrase_secret_id', 'text', true),
  column('terminalType', 'terminal_type', 'text', false, { defaultValue: 'xterm-256color' }),
  column('fontSize', 'font_size', 'real', true),
  column('scrollbackLines', 'scrollback_lines', 'integer', false, { defaultValue: 10000 }),
  column('connectTimeoutSeconds', 'connect_timeout_seconds', 'integer', false, { defaultValue: 15 }),
  column('keepAliveSeconds', 'keep_alive_seconds', 'integer', true),
  column('keepScreenAwake', 'keep_screen_awake', 'boolean', false, {
    defaultValue: false,
    check: booleanCheck('keep_screen_awake'),
  }),
  column('startupCommand', 'startup_command', 'text', true),
  column('favorite', 'favorite', 'boolean', false, { defaultValue: false, check: booleanCheck('favorite') }),
  column('serverGroup', 'server_group', 'text', true),
  column('lastConnectionStatus', 'last_connection_status', 'text', true),
  column('createdAt', 'created_at', 'dateTime', false),
  column('updatedAt', 'updated_at', 'dateTime', false),
  column('lastConnectedAt', 'last_connected_at', 'dateTime', true),
] as const;

export const ConnectionProfiles = new TableDefinition(
  'connection_profiles',
  'ConnectionProfilesCompanion',
  connectionProfileColumns,
);
