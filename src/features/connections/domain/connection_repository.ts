import type { ConnectionProfile } from './connection_profile';

/** The profile store. Reads of an unknown id give undefined, never a failure. */
export interface ConnectionRepository {
  /** Every profile, in list order. */
  list(): Promise<ConnectionProfile[]>;
  get(id: string): Promise<ConnectionProfile | undefined>;
  /** Inserts, or overwrites every column of the profile with the same id. */
  save(profile: ConnectionProfile): Promise<void>;
  delete(id: string): Promise<void>;
}
