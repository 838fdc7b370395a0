import type { KnownHost } from '@/features/known_hosts/domain/known_host';

import type { LoginPrompt } from '../ssh/ssh_layer';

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

/** A keyboard-interactive round as the screen shows it: the server's texts made plain. */
export interface LoginQuestions {
  /** The round's name, or the screen's own title when the server gave none. */
  readonly title: string;
  readonly instructions: string;
  /** Answers to prompts with `echo` false are hidden as they are typed. */
  readonly prompts: readonly LoginPrompt[];
}
