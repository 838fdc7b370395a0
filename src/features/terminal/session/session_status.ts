import type { KnownHost } from '@/features/known_hosts/domain/known_host';

export const sessionStatuses = [
  'loadingProfile',
  'waitingForPassword',
  'waitingForPassphrase',
  'connecting',
  'connected',
  'failed',
  'closed',
] as const;
/** The state of the session screen. */
export type SessionStatus = (typeof sessionStatuses)[number];

/** A host key the session refused, as the host-key prompt shows it. */
export type HostKeyFailure =
  | {
      readonly decision: 'unknown';
      readonly algorithm: string;
      readonly fingerprint: string;
      readonly knownHost?: undefined;
    }
  | {
      readonly decision: 'changed';
      readonly algorithm: string;
      readonly fingerprint: string;
      /** The key trusted before, which keeps blocking the presented one. */
      readonly knownHost: KnownHost;
    };
