import { column, TableDefinition } from './table_definition';

// Kept in every file for compatibility; the app neither reads nor writes it.
export const CredentialRecords = new TableDefinition('credential_records', 'CredentialRecordsCompanion', [
  column('id', 'id', 'text', false),
  column('label', 'label', 'text', false),
  column('type', 'type', 'text', false),
  column('publicFingerprint', 'public_fingerprint', 'text', true),
  column('createdAt', 'created_at', 'dateTime', false),
  column('updatedAt', 'updated_at', 'dateTime', false),
] as const);
