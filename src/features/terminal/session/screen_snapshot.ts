import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';

import type { HostKeyFailure, LoginQuestions, SessionStatus } from './session_status';

export type FocusTarget = 'command' | 'password' | 'passphrase' | 'loginAnswer';

/** The key whose passphrase the prompt asks for. */
export interface PassphrasePrompt {
  readonly keyLabel: string;
}

/** Asks the screen to move the keyboard focus once the next frame is drawn; a new serial is a new request. */
export interface FocusRequest {
  readonly target: FocusTarget;
  readonly serial: number;
}

/** What the session screen draws: everything but the output. A new object exactly when something changed. */
export interface SessionScreenSnapshot {
  readonly status: SessionStatus;
  /** When absent, the status strip shows the status member's name. */
  readonly message?: string;
  readonly profile?: ConnectionProfile;
  readonly hostKeyPrompt?: HostKeyFailure;
  readonly commandField: string;
  readonly passwordField: string;
  readonly passphrasePrompt?: PassphrasePrompt;
  readonly passphraseField: string;
  /** Whether the typed passphrase is to be kept in the secure store once it has opened the key. */
  readonly keepPassphrase: boolean;
  /** The server's questions of the running sign-in, while they wait for answers. */
  readonly loginQuestions?: LoginQuestions;
  /** One field per question; held only until they are sent. */
  readonly loginAnswers: readonly string[];
  readonly focusRequest?: FocusRequest;
  /** Set by the first append and never cleared: the terminal stops saying it is waiting. */
  readonly hasOutput: boolean;
}

/** The whole state at once, for code that waits on any of it. A new frozen object exactly when something changed. */
export interface TerminalScreenSnapshot extends SessionScreenSnapshot {
  /** The output's text as the plain view shows it. */
  readonly outputBuffer: string;
}
