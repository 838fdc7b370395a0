import type { SshKey } from './ssh_key';

/** The saved keys' public facts (the table credential_records). */
export interface KeyRepository {
  /** Oldest first. */
  list(): Promise<SshKey[]>;
  get(id: string): Promise<SshKey | undefined>;
  save(key: SshKey): Promise<void>;
  delete(id: string): Promise<void>;
}
