/*
 * Describes the known_hosts table, whose unique key makes SQLite refuse a second row for the same
 * normalized host and port.
 */
import { column, TableDefinition } from './table_definition';

/**
 * Upserts resolve conflicts on id alone, so a new id for a stored host and port fails.
 */
export const knownHostColumns = [
  column('id', 'id', 'text', false),
  column('normalizedHost', 'normalized_host', 'text', false),
  column('port', 'port', 'integer', false),
  column('algorithm', 'algorithm', 'text', false),
  column('sha256Fingerprint', 'sha256_fingerprint', 'text', false),
  column('firstSeenAt', 'first_seen_at', 'dateTime', false),
  column('lastSeenAt', 'last_seen_at', 'dateTime', false),
  column('profileId', 'profile_id', 'text', true),
] as const;

// One trusted key per host and port.
export const KnownHosts = new TableDefinition('known_hosts', 'KnownHostsCompanion', knownHostColumns, [
  ['normalizedHost', 'port'],
]);
