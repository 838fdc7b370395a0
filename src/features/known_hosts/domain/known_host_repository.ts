import type { KnownHost } from './known_host';

/** The store of trusted host keys; at most one per normalised host and port. */
export interface KnownHostRepository {
  /** The entry for an already normalised host and a port, compared exactly. */
  find(normalizedHost: string, port: number): Promise<KnownHost | undefined>;
  /** Stores a new entry; fails with the database's uniqueness error if the pair has one. */
  trust(knownHost: KnownHost): Promise<void>;
  /** Moves last_seen_at, and nothing else, of the entry for the value's host and port. */
  updateLastSeen(knownHost: KnownHost, seenAt: Date): Promise<void>;
  /** Every entry, by host and then port. */
  list(): Promise<KnownHost[]>;
  /** Removes the entry with this id, so that its server's next key is asked about again. */
  delete(id: string): Promise<void>;
  /** Removes every entry; returns how many there were. */
  deleteAll(): Promise<number>;
}
