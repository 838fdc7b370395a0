import type { ConnectionProfile } from './connection_profile';

/** The readable profiles of the store, and how many stored rows could not be read. */
export interface ProfileListing {
  /** In list order. */
  readonly profiles: readonly ConnectionProfile[];
  /** Rows kept in the file as they are; nothing rewrites them. */
  readonly unreadableCount: number;
}

/** A stored row under the id that does not make a valid profile. */
export class UnreadableProfileError extends Error {
  constructor(
    readonly profileId: string,
    reason: string,
  ) {
    super(`The saved connection ${JSON.stringify(profileId)} could not be read: ${reason}`);
    this.name = 'UnreadableProfileError';
  }
}

/** The profile store. Reads of an unknown id give undefined, never a failure. */
export interface ConnectionRepository {
  /** Every readable profile, in list order. */
  list(): Promise<ConnectionProfile[]>;
  /** As list, with the count of rows that could not be read. */
  listing(): Promise<ProfileListing>;
  /**
   * Undefined for an unknown, empty or absent id; fails with
   * UnreadableProfileError when the stored row does not read.
   */
  get(id: string | undefined): Promise<ConnectionProfile | undefined>;
  /** Inserts, or overwrites every column of the profile with the same id. */
  save(profile: ConnectionProfile): Promise<void>;
  delete(id: string): Promise<void>;
}
