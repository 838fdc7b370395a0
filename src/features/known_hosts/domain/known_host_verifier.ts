import { normalizeHost } from '@/core/utils/host_normalization';

import type { KnownHost } from './known_host';
import type { KnownHostRepository } from './known_host_repository';

export type HostKeyCheck =
  | { readonly decision: 'unknown'; readonly knownHost?: undefined }
  | { readonly decision: 'trusted' | 'changed'; readonly knownHost: KnownHost };

const UNKNOWN: HostKeyCheck = Object.freeze({ decision: 'unknown' });

/** Judges a presented host key against the one trusted for the host and port. */
export class KnownHostVerifier {
  constructor(
    private readonly repository: KnownHostRepository,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** `host` as the user typed it; the entry returned is as read, before any update. */
  async check(host: string, port: number, algorithm: string, fingerprint: string): Promise<HostKeyCheck> {
    const knownHost = await this.repository.find(normalizeHost(host), port);
    if (!knownHost) return UNKNOWN;
    if (knownHost.algorithm === algorithm && knownHost.sha256Fingerprint === fingerprint) {
      // Only a record: a store that cannot take it (read-only, full) must not block a trusted key.
      await this.repository.updateLastSeen(knownHost, this.clock()).catch(() => undefined);
      return { decision: 'trusted', knownHost };
    }
    // A changed key writes nothing: the stored one stays trusted and keeps blocking.
    return { decision: 'changed', knownHost };
  }
}
