/*
 * Stores the keys' descriptions as rows of `credentialRecords`; the private key text is not among
 * the columns `save` writes. Reads pass through `keyFromRow`, which checks the type and turns a
 * null fingerprint into `undefined`, and `save` turns it back into null.
 */
import type { AppDatabase, CredentialRecord } from '@/database/app_database';

import type { KeyRepository } from '../domain/key_repository';
import { isKeyType, type SshKey } from '../domain/ssh_key';

function keyFromRow(row: CredentialRecord): SshKey {
  if (!isKeyType(row.type)) throw new Error(`The saved key ${row.label} has a type this app does not know: ${row.type}.`);
  return Object.freeze({ ...row, type: row.type, publicFingerprint: row.publicFingerprint ?? undefined });
}

export class DatabaseKeyRepository implements KeyRepository {
  constructor(private readonly database: AppDatabase) {}

  async list(): Promise<SshKey[]> {
    const rows = await this.database.select(this.database.credentialRecords);
    // Oldest first, with the label deciding between equal times. One row of an unknown type makes
    // the whole call reject.
    return rows.map(keyFromRow).sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime() || a.label.localeCompare(b.label));
  }

  async get(id: string): Promise<SshKey | undefined> {
    const [row] = await this.database.select(this.database.credentialRecords, { id });
    // No row for the id gives `undefined`, not an error.
    return row && keyFromRow(row);
  }

  async save(key: SshKey): Promise<void> {
    await this.database.insertOrUpdate(this.database.credentialRecords, {
      id: key.id,
      label: key.label,
      type: key.type,
      publicFingerprint: key.publicFingerprint ?? null,
      createdAt: key.createdAt,
      updatedAt: key.updatedAt,
    });
  }

  async delete(id: string): Promise<void> {
    await this.database.delete(this.database.credentialRecords, { id });
  }
}
