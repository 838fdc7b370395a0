import { column, TableDefinition } from './table_definition';

export const credentialRecordColumns = [
  column('id', 'id', 'text', false),
  column('label', 'label', 'text', false),
  column('type', 'type', 'text', false),
  column('publicFingerprint', 'public_fingerprint', 'text', true),
  column('createdAt', 'created_at', 'dateTime', false),
  column('updatedAt', 'updated_at', 'dateTime', false),
] as const;

// One row per saved key: what may be shown of it. Its private part never comes here.
export const CredentialRecords = new TableDefinition('credential_records', 'CredentialRecordsCompanion', credentialRecordColumns);
