import type { Duplex } from 'stream';

/** A connected TCP stream, as the platform's transport hands it over. */
export type TcpSocket = Duplex;

/**
 * What the session holds of a connected socket: it only gives it back to the
 * layer that made it, or destroys it. In the browser it is a handle on a
 * socket that lives in the companion.
 */
export interface SocketHandle {
  destroy(): void;
}

/**
 * Judges the server's host key once per connection, after its signature has
 * been verified. Resolving true lets authentication start; false refuses the
 * key. A rejection ends the attempt with that very error.
 */
export type HostKeyCallback = (algorithm: string, fingerprint: Uint8Array) => Promise<boolean>;

/** The stages of an attempt after the TCP connect; each may take at most the connect time-out. */
export type SshStage = 'handshake' | 'login' | 'shell';

/** One question of a keyboard-interactive round; `echo` false for a secret such as a password. */
export interface LoginPrompt {
  readonly prompt: string;
  readonly echo: boolean;
}

/** One keyboard-interactive round, as the server sent it (its texts are the server's, unfiltered). */
export interface LoginRound {
  readonly name: string;
  readonly instructions: string;
  readonly prompts: readonly LoginPrompt[];
}

/** Answers one round, one answer per prompt in order; a rejection ends the attempt with that error. */
export type AnswerLoginRound = (round: LoginRound) => Promise<readonly string[]>;

export interface SshClientOptions {
  readonly username: string;
  /** How long each stage (handshake, login, shell) may take; the host-key decision is not counted. */
  readonly stageTimeoutSeconds: number;
  /** The algorithm of the key trusted for this server, offered first so that it is the one negotiated. */
  readonly trustedHostKeyAlgorithm?: string;
  /** Offered before any password; read when the key is offered, and not before. */
  readonly privateKey?: () => SshPrivateKey;
  /**
   * Read when the password first goes out, and not before: with the password
   * method, and for a keyboard-interactive round that asks only for it.
   * Absent: no password is offered.
   */
  readonly password?: () => string;
  /** Shown every keyboard-interactive round that has questions; time spent answering is not counted. */
  readonly answerLoginRound?: AnswerLoginRound;
  readonly onHostKey: HostKeyCallback;
  /** Seconds between keep-alive requests after authentication; absent means none. */
  readonly keepAliveSeconds?: number;
}

export interface SshPrivateKey {
  readonly text: string;
  readonly passphrase?: string;
}

export interface PtyRequest {
  readonly terminalType: string;
  readonly columns: number;
  readonly rows: number;
  readonly widthPixels: number;
  readonly heightPixels: number;
}

/** The largest grid side, in cells, that the SSH layers carry. */
export const MAX_GRID_SIDE = 10_000;

/** A side of a terminal grid that a window-change may name: 1 to MAX_GRID_SIDE whole cells. */
export const isGridSide = (cells: number): boolean => Number.isInteger(cells) && cells >= 1 && cells <= MAX_GRID_SIDE;

export interface Subscription {
  cancel(): void;
}

/** A chunk's memory is the listener's to keep: the layer never writes it again. */
export type ChunkListener = (chunk: Uint8Array) => void;

/** Why a shell ended: its own end (exit, the server closed it), or the loss of the connection under it. */
export type ShellEnd = { readonly cause: 'shellEnded' } | { readonly cause: 'connectionLost'; readonly reason: string };

export interface SshShell {
  onStdout(listener: ChunkListener): Subscription;
  onStderr(listener: ChunkListener): Subscription;
  /** Bytes after the shell has ended are dropped. */
  write(bytes: Uint8Array): void;
  /** Tells the server the terminal's new grid (a window-change); ignored once the shell has ended. */
  resize(cols: number, rows: number): void;
  /**
   * While held, the server is given no more room to send, so it waits: the
   * screen's back pressure. Output already on its way still arrives.
   */
  holdOutput(held: boolean): void;
  /** Called once when the channel has closed, normally or not; at once if it already has. */
  onDone(listener: (end: ShellEnd) => void): Subscription;
  close(): void;
}

/** What a check of a connection found. */
export type ConnectionCheck = 'alive' | 'lost';

export interface SshClient {
  /** Settles once: fulfilled when the server accepted authentication, else an SshFailure. */
  authenticated(): Promise<void>;
  openShell(pty: PtyRequest): Promise<SshShell>;
  /**
   * Asks the server for an answer now (OpenSSH's keep-alive request, once
   * authenticated), whatever the keep-alive interval. Without an answer
   * within the stage time-out the connection is ended as lost, which an open
   * shell's end then says. Checks asked for while one is out share its answer.
   */
  checkAlive(): Promise<ConnectionCheck>;
  /** A hard close: the connection goes even when the peer never answers. */
  close(): void;
}

/** What the session needs of an SSH-2 client library; a layer is only handed its own sockets. */
export interface SshLayer<Socket extends SocketHandle = SocketHandle> {
  connectSocket(host: string, port: number, timeoutSeconds: number): Promise<Socket>;
  /** The handshake starts at once. */
  createClient(socket: Socket, options: SshClientOptions): SshClient;
}

// The session picks its message by looking for words in these texts.
export const failureDescriptions = Object.freeze({
  hostKeyRefused: 'Hostkey verification failed',
  badSignature: "Hostkey verification failed: the server's signature does not match its host key",
  hostKeyChangedOnRekey: 'Hostkey changed during key re-exchange',
  authenticationFailed: 'All authentication methods failed',
  keyRefused: 'The server did not accept the key for this user. Add its public key to ~/.ssh/authorized_keys on the server.',
  closedBeforeAuthentication: 'Connection closed before authentication',
  ptyRefused: 'Failed to start pty',
  shellRefused: 'Failed to start shell',
  closedDuringChannelOpen: 'Connection closed while waiting for channel open',
  notSshServer: 'The server did not answer as an SSH-2 server. Check the host and port.',
  closedBeforeLogin: 'The server ended the connection before login.',
  closedDuringHandshake: 'The connection closed during the SSH handshake.',
  moreThanPassword:
    'The server asks for more than a password to sign in. Edit the profile and choose keyboard-interactive authentication.',
});

// Descriptions that open with one of these are already the user's message,
// whatever words the server's part of them holds.
export const ownMessageOpenings = Object.freeze([
  'The server did not ',
  'The server and this app ',
  'The connection closed during ',
  'The server ended the connection',
  "The server's RSA host key ",
  'The server does not accept ',
  'The server asks ',
]);

const stageActions: Readonly<Record<SshStage, string>> = {
  handshake: 'complete the SSH handshake',
  login: 'answer the login',
  shell: 'open the shell',
};

export const describeStageTimeout = (stage: SshStage, seconds: number) =>
  `The server did not ${stageActions[stage]} within ${seconds} seconds.`;

/** `detail` is the SSH library's text, such as "no matching host key format". */
export const describeNoCommonAlgorithm = (detail: string) => `The server and this app have no algorithm in common (${detail}).`;

export const describeClosedDuringHandshake = (reason: string) => `The connection closed during the SSH handshake: ${reason}`;

/** `reason` is the server's own text. */
export const describeServerDisconnect = (reason: string) => `The server ended the connection: ${reason}`;

export const describeWeakRsaKey = (bits: number) =>
  `The server's RSA host key has only ${bits} bits; at least 1024 are required. The connection was blocked.`;

/** The reason a session's connection was lost when the server presented another host key. */
export const hostKeyChangedReason = 'the server presented a different host key during key re-exchange';

/** The reason a session's connection was lost when the server did not answer a check of it. */
export const describeNoAnswer = (seconds: number) => `the server did not answer within ${seconds} seconds`;

/** A failure of the SSH layer; its message is the description the session reads. */
export class SshFailure extends Error {
  override readonly name = 'SshFailure';
}
