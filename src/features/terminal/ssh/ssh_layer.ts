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

export interface SshClientOptions {
  readonly username: string;
  /** Read when the password request goes out, and not before. */
  readonly password: () => string;
  readonly onHostKey: HostKeyCallback;
  /** Seconds between keep-alive requests after authentication; absent means none. */
  readonly keepAliveSeconds?: number;
}

export interface PtyRequest {
  readonly terminalType: string;
  readonly columns: number;
  readonly rows: number;
  readonly widthPixels: number;
  readonly heightPixels: number;
}

export interface Subscription {
  cancel(): void;
}

export type ChunkListener = (chunk: Uint8Array) => void;

export interface SshShell {
  onStdout(listener: ChunkListener): Subscription;
  onStderr(listener: ChunkListener): Subscription;
  /** Bytes after the shell has ended are dropped. */
  write(bytes: Uint8Array): void;
  /** Called once when the channel has closed, normally or not; at once if it already has. */
  onDone(listener: () => void): Subscription;
  close(): void;
}

export interface SshClient {
  /** Settles once: fulfilled when the server accepted authentication, else an SshFailure. */
  authenticated(): Promise<void>;
  openShell(pty: PtyRequest): Promise<SshShell>;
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
  closedBeforeAuthentication: 'Connection closed before authentication',
  ptyRefused: 'Failed to start pty',
  shellRefused: 'Failed to start shell',
  closedDuringChannelOpen: 'Connection closed while waiting for channel open',
});

/** A failure of the SSH layer; its message is the description the session reads. */
export class SshFailure extends Error {
  override readonly name = 'SshFailure';
}
