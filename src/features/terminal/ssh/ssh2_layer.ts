import { createHash } from 'crypto';
import { Client, type AuthHandlerMiddleware, type ClientChannel, type NegotiatedAlgorithms } from 'ssh2';

import { fingerprintText } from '@/features/known_hosts/domain/known_host';
// Through the alias, so Jest's ui project can map this platform seam to its Node file.
import { connectTcp } from '@/features/terminal/ssh/tcp_transport';

import { ChunkFanout, DoneSignal, settleOnce } from './layer_parts';
import { sshAlgorithms } from './ssh_algorithms';
import {
  failureDescriptions as descriptions,
  SshFailure,
  type ChunkListener,
  type PtyRequest,
  type SshClient,
  type SshClientOptions,
  type SshLayer,
  type SshShell,
  type Subscription,
  type TcpSocket,
} from './ssh_layer';

const IDENT = 'VantrelSSH_0.1';

// Texts of ssh2 1.17.0 (pinned) that name failures the session tells apart.
const SSH2_BAD_SIGNATURE = 'Handshake failed: signature verification failed';
const SSH2_PTY_REFUSED = 'Unable to request a pseudo-terminal';
const SSH2_SHELL_REFUSED = 'Unable to open shell';

const fingerprintOf = (blob: Buffer) => fingerprintText(createHash('sha256').update(blob).digest());

/**
 * One output stream of the shell. It is read from the start, since ssh2
 * reports the channel closed only once its output has been consumed.
 */
function fanoutOf(stream: NodeJS.ReadableStream): ChunkFanout {
  const fanout = new ChunkFanout();
  stream.on('data', (chunk: Buffer) => fanout.push(chunk));
  return fanout;
}

class Ssh2Shell implements SshShell {
  private readonly ended = new DoneSignal();
  private readonly stdout: ChunkFanout;
  private readonly stderr: ChunkFanout;

  constructor(private readonly channel: ClientChannel) {
    channel.on('error', () => undefined);
    channel.stderr.on('error', () => undefined);
    this.stdout = fanoutOf(channel);
    this.stderr = fanoutOf(channel.stderr);
    channel.once('close', () => this.ended.fire());
  }

  onStdout(listener: ChunkListener): Subscription {
    return this.stdout.listen(listener);
  }

  onStderr(listener: ChunkListener): Subscription {
    return this.stderr.listen(listener);
  }

  write(bytes: Uint8Array): void {
    if (this.ended.done || !this.channel.writable) return;
    this.channel.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  }

  onDone(listener: () => void): Subscription {
    return this.ended.listen(listener);
  }

  close(): void {
    if (this.ended.done) return;
    try {
      this.channel.close();
    } catch {
      // The connection is already gone, and the channel with it.
    }
  }
}

class Ssh2Client implements SshClient {
  private readonly client = new Client();
  private readonly auth = settleOnce<void>();
  private readonly hostKeyAccepted = settleOnce<void>();
  private firstHostKey: Buffer | undefined;
  private handshakes = 0;
  private authRound = 0;
  private connectionClosed = false;

  constructor(
    private readonly socket: TcpSocket,
    private readonly options: SshClientOptions,
  ) {
    const { client } = this;
    client.on('error', (error: Error) => this.onError(error));
    client.on('close', () => this.onClose());
    client.on('ready', () => this.auth.resolve());
    client.on('handshake', (negotiated) => this.onHandshake(negotiated));
    // A password change cannot be answered here: end the connection instead.
    client.on('change password', () => this.hardClose());
    client.connect({
      sock: socket,
      username: options.username,
      ident: IDENT,
      readyTimeout: 0,
      keepaliveInterval: (options.keepAliveSeconds ?? 0) * 1000,
      algorithms: {
        kex: [...sshAlgorithms.kex],
        serverHostKey: [...sshAlgorithms.serverHostKey],
        cipher: [...sshAlgorithms.cipher],
        hmac: [...sshAlgorithms.hmac],
        compress: [...sshAlgorithms.compress],
      },
      hostVerifier: (key: Buffer) => this.onHostKeyPresented(key),
      authHandler: this.authHandler,
    });
  }

  authenticated(): Promise<void> {
    return this.auth.promise;
  }

  openShell(pty: PtyRequest): Promise<SshShell> {
    return new Promise((resolve, reject) => {
      const fail = (description: string) => reject(new SshFailure(description));
      if (this.connectionClosed) return fail(descriptions.closedDuringChannelOpen);
      try {
        this.client.shell(
          {
            term: pty.terminalType,
            cols: pty.columns,
            rows: pty.rows,
            width: pty.widthPixels,
            height: pty.heightPixels,
          },
          (error, channel) => {
            // A dead connection also fails pending requests as if refused: tell them apart.
            if (this.connectionClosed) return fail(descriptions.closedDuringChannelOpen);
            if (!error) return resolve(new Ssh2Shell(channel));
            if (error.message === SSH2_PTY_REFUSED) return fail(descriptions.ptyRefused);
            if (error.message === SSH2_SHELL_REFUSED) return fail(descriptions.shellRefused);
            reject(error);
          },
        );
      } catch {
        fail(descriptions.closedDuringChannelOpen);
      }
    });
  }

  close(): void {
    this.hardClose();
  }

  /**
   * ssh2 asks before it has checked the server's signature, and again at every
   * re-key. The first key is let through to that check; the app judges it
   * once the handshake is complete, and authentication waits for that verdict.
   */
  private onHostKeyPresented(key: Buffer): boolean {
    if (this.firstHostKey === undefined) {
      this.firstHostKey = Buffer.from(key);
      return true;
    }
    if (this.firstHostKey.equals(key)) return true;
    this.refuse(new SshFailure(descriptions.hostKeyChangedOnRekey));
    return false;
  }

  private onHandshake(negotiated: NegotiatedAlgorithms): void {
    this.handshakes += 1;
    if (this.handshakes > 1 || this.firstHostKey === undefined) return;
    const fingerprint = new TextEncoder().encode(fingerprintOf(this.firstHostKey));
    this.options.onHostKey(negotiated.serverHostKey, fingerprint).then(
      (accepted) => {
        if (accepted) this.hostKeyAccepted.resolve();
        else this.refuse(new SshFailure(descriptions.hostKeyRefused));
      },
      (error: unknown) => this.refuse(error),
    );
  }

  // Password first, then "none" once, then give up; nothing goes out before the key is accepted.
  private readonly authHandler: AuthHandlerMiddleware = (_methodsLeft, _partialSuccess, next) => {
    this.authRound += 1;
    const round = this.authRound;
    this.hostKeyAccepted.promise.then(
      () => {
        if (this.connectionClosed) return;
        const username = this.options.username;
        if (round === 1) next({ type: 'password', username, password: this.options.password() });
        else if (round === 2) next({ type: 'none', username });
        else this.refuse(new SshFailure(descriptions.authenticationFailed));
      },
      () => undefined,
    );
  };

  private onError(error: Error): void {
    if (this.auth.settled) return;
    if (error.message === SSH2_BAD_SIGNATURE) {
      this.refuse(new SshFailure(descriptions.badSignature));
    } else {
      this.refuse(new SshFailure(descriptions.closedBeforeAuthentication));
    }
  }

  private onClose(): void {
    this.connectionClosed = true;
    this.hostKeyAccepted.reject(new SshFailure(descriptions.closedBeforeAuthentication));
    this.auth.reject(new SshFailure(descriptions.closedBeforeAuthentication));
  }

  /** Ends the connection; before authentication, the pending wait fails with the error. */
  private refuse(error: unknown): void {
    this.hostKeyAccepted.reject(error);
    this.auth.reject(error);
    this.hardClose();
  }

  private hardClose(): void {
    this.connectionClosed = true;
    try {
      this.client.end();
    } catch {
      // Nothing left to tell the peer.
    }
    this.socket.destroy();
  }
}

/** The SSH layer over ssh2, on the platform's TCP transport. */
export const ssh2Layer: SshLayer<TcpSocket> = Object.freeze({
  connectSocket: connectTcp,
  createClient: (socket: TcpSocket, options: SshClientOptions) => new Ssh2Client(socket, options),
});
