import { createHash } from 'crypto';

import { Client, type AuthHandlerMiddleware, type ClientChannel, type NegotiatedAlgorithms } from 'ssh2';

import { rsaModulusBits } from '@/core/utils/ssh_key_blob';
import { fingerprintText } from '@/features/known_hosts/domain/known_host';
// Through the alias, so Jest's ui project can map this platform seam to its Node file.
import { connectTcp } from '@/features/terminal/ssh/tcp_transport';

import { ChannelWindow, withFirstWindow } from './channel_window';
import { ChunkFanout, DoneSignal, settleOnce } from './layer_parts';
import { asksOnlyForPassword, describeNoCommonMethod, LoginSteps, type LoginMeans } from './login_steps';
import { sendKeepAlive } from './ssh2_keepalive';
import { offerFor } from './ssh_algorithms';
import {
  describeClosedDuringHandshake,
  describeNoAnswer,
  describeNoCommonAlgorithm,
  describeServerDisconnect,
  describeStageTimeout,
  describeWeakRsaKey,
  failureDescriptions as descriptions,
  hostKeyChangedReason,
  SshFailure,
  type ChunkListener,
  type ConnectionCheck,
  type LoginRound,
  type PtyRequest,
  type ShellEnd,
  type SshClient,
  type SshClientOptions,
  type SshLayer,
  type SshShell,
  type SshStage,
  type Subscription,
  type TcpSocket,
} from './ssh_layer';

const IDENT = 'VantrelSSH_0.1';

// Texts of ssh2 1.17.0 (pinned) that name failures the session tells apart.
const SSH2_BAD_SIGNATURE = 'Handshake failed: signature verification failed';
const SSH2_NO_MATCHING = 'Handshake failed: no matching ';
const SSH2_LOST_BEFORE_HANDSHAKE = 'Connection lost before handshake';
const SSH2_NOT_SSH = new Set([
  'Invalid identification string',
  'Header line too long',
  'Max greeting lines exceeded',
  'Invalid header: expected newline',
]);
const SSH2_PTY_REFUSED = 'Unable to request a pseudo-terminal';
const SSH2_SHELL_REFUSED = 'Unable to open shell';

/** Calls back once `ms` have passed, unless cancelled first; a test reads each bound and ends it at will. */
export interface StageTimer {
  later(callback: () => void, ms: number): () => void;
}

const realStageTimer: StageTimer = {
  later: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

/** OpenSSH's floor for RSA keys. */
const MIN_RSA_BITS = 1024;

const fingerprintOf = (blob: Buffer) => fingerprintText(createHash('sha256').update(blob).digest());

/** The server's DISCONNECT message: ssh2 gives its reason code and no level. */
const isServerDisconnect = (error: Error & { code?: unknown; level?: unknown }) =>
  typeof error.code === 'number' && error.level === undefined;

/**
 * One output stream of the shell. It is read from the start, since ssh2
 * reports the channel closed only once its output has been consumed.
 */
function fanoutOf(stream: NodeJS.ReadableStream, window: ChannelWindow): ChunkFanout {
  const fanout = new ChunkFanout();
  stream.on('data', (chunk: Buffer) => {
    fanout.push(chunk);
    window.consume(chunk.length);
  });
  return fanout;
}

class Ssh2Shell implements SshShell {
  private readonly ended = new DoneSignal<ShellEnd>();
  private readonly stdout: ChunkFanout;
  private readonly stderr: ChunkFanout;
  private readonly window: ChannelWindow;

  constructor(
    private readonly channel: ClientChannel,
    lostConnection: () => string | undefined,
  ) {
    channel.on('error', () => undefined);
    channel.stderr.on('error', () => undefined);
    this.window = new ChannelWindow(channel);
    this.stdout = fanoutOf(channel, this.window);
    this.stderr = fanoutOf(channel.stderr, this.window);
    channel.once('close', () => {
      const reason = lostConnection();
      this.ended.fire(reason === undefined ? { cause: 'shellEnded' } : { cause: 'connectionLost', reason });
    });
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

  resize(cols: number, rows: number): void {
    if (this.ended.done) return;
    this.channel.setWindow(rows, cols, 0, 0);
  }

  holdOutput(held: boolean): void {
    if (this.ended.done) return;
    // What arrives while held waits in ssh2's buffer; no new window goes out meanwhile.
    this.window.hold(held);
    for (const stream of [this.channel, this.channel.stderr]) {
      if (held) stream.pause();
      else stream.resume();
    }
  }

  onDone(listener: (end: ShellEnd) => void): Subscription {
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
  private shellOpening: ReturnType<typeof settleOnce<SshShell>> | undefined;
  private firstHostKey: Buffer | undefined;
  private handshakes = 0;
  private readonly loginMeans: LoginMeans;
  private readonly loginSteps: LoginSteps;
  /** Read once, when first sent, and dropped once the sign-in has ended either way. */
  private password: string | undefined;
  private passwordRoundAnswered = false;
  private credentialsSent = false;
  private bytesReceived = 0;
  private connectionClosed = false;
  private closedByUs = false;
  /** Set once the transport failed under an open session: the shell then ends as a lost connection. */
  private lossReason: string | undefined;
  private cancelStage: (() => void) | undefined;
  private aliveCheck: Promise<ConnectionCheck> | undefined;

  constructor(
    private readonly socket: TcpSocket,
    private readonly options: SshClientOptions,
    private readonly timer: StageTimer,
  ) {
    const { client } = this;
    this.loginMeans = {
      key: options.privateKey !== undefined,
      password: options.password !== undefined,
      prompts: options.answerLoginRound !== undefined,
    };
    this.loginSteps = new LoginSteps(this.loginMeans);
    client.on('error', (error: Error) => this.onError(error));
    client.on('close', () => this.onClose());
    client.on('ready', () => {
      this.endStage();
      this.password = undefined;
      this.auth.resolve();
    });
    client.on('handshake', (negotiated) => this.onHandshake(negotiated));
    // A password change cannot be answered here: end the connection instead.
    client.on('change password', () => this.hardClose());
    this.countReceivedBytes();
    this.beginStage('handshake');
    client.connect({
      sock: socket,
      username: options.username,
      ident: IDENT,
      readyTimeout: 0,
      keepaliveInterval: (options.keepAliveSeconds ?? 0) * 1000,
      algorithms: offerFor(options.trustedHostKeyAlgorithm),
      hostVerifier: (key: Buffer) => this.onHostKeyPresented(key),
      authHandler: this.authHandler,
    });
  }

  authenticated(): Promise<void> {
    return this.auth.promise;
  }

  openShell(pty: PtyRequest): Promise<SshShell> {
    const opening = settleOnce<SshShell>();
    const fail = (description: string) => opening.reject(new SshFailure(description));
    if (this.connectionClosed) {
      fail(descriptions.closedDuringChannelOpen);
      return opening.promise;
    }
    this.shellOpening = opening;
    this.beginStage('shell');
    try {
      const size = { term: pty.terminalType, cols: pty.columns, rows: pty.rows, width: pty.widthPixels, height: pty.heightPixels };
      withFirstWindow(this.client, () =>
        this.client.shell(size, (error, channel) => {
          this.endStage();
          // A dead connection also fails pending requests as if refused: tell them apart.
          if (this.connectionClosed) return fail(descriptions.closedDuringChannelOpen);
          if (!error) return opening.resolve(new Ssh2Shell(channel, () => this.lossReason));
          if (error.message === SSH2_PTY_REFUSED) return fail(descriptions.ptyRefused);
          if (error.message === SSH2_SHELL_REFUSED) return fail(descriptions.shellRefused);
          opening.reject(error);
        }),
      );
    } catch {
      this.endStage();
      fail(descriptions.closedDuringChannelOpen);
    }
    return opening.promise;
  }

  checkAlive(): Promise<ConnectionCheck> {
    this.aliveCheck ??= this.auth.promise
      .then(
        () => this.askForAnswer(),
        (): ConnectionCheck => 'lost',
      )
      .finally(() => {
        this.aliveCheck = undefined;
      });
    return this.aliveCheck;
  }

  close(): void {
    this.closedByUs = true;
    this.hardClose();
  }

  /** A write that fails, or a close first, reaches the reply as a closed connection. */
  private askForAnswer(): Promise<ConnectionCheck> {
    if (this.connectionClosed) return Promise.resolve('lost');
    const seconds = this.options.stageTimeoutSeconds;
    const check = settleOnce<ConnectionCheck>();
    let cancel: (() => void) | undefined;
    sendKeepAlive(this.client, (answered) => {
      cancel?.();
      check.resolve(answered ? 'alive' : 'lost');
    });
    cancel = this.timer.later(() => {
      this.lossReason ??= describeNoAnswer(seconds);
      this.hardClose();
      check.resolve('lost');
    }, seconds * 1000);
    return check.promise;
  }

  /**
   * Only to tell a peer that said something other than SSH from one that said
   * nothing. A 'data' listener starts the flow, so it joins right after ssh2's
   * own, which would otherwise miss the bytes that came first.
   */
  private countReceivedBytes(): void {
    const count = (chunk: Uint8Array) => {
      this.bytesReceived += chunk.length;
    };
    const afterSsh2 = (event: string | symbol) => {
      if (event !== 'data') return;
      this.socket.off('newListener', afterSsh2);
      queueMicrotask(() => this.socket.on('data', count));
    };
    this.socket.on('newListener', afterSsh2);
  }

  /** Each stage gets the whole time-out; the host-key decision in between is not timed. */
  private beginStage(stage: SshStage): void {
    this.endStage();
    const seconds = this.options.stageTimeoutSeconds;
    this.cancelStage = this.timer.later(() => {
      this.cancelStage = undefined;
      const failure = new SshFailure(describeStageTimeout(stage, seconds));
      this.shellOpening?.reject(failure);
      this.refuse(failure);
    }, seconds * 1000);
  }

  private endStage(): void {
    this.cancelStage?.();
    this.cancelStage = undefined;
  }

  /**
   * ssh2 asks before it has checked the server's signature, and again at every
   * re-key. The first key is let through to that check; the app judges it
   * once the handshake is complete, and authentication waits for that verdict.
   */
  private onHostKeyPresented(key: Buffer): boolean {
    if (this.firstHostKey === undefined) {
      const bits = rsaModulusBits(key);
      if (bits !== undefined && bits < MIN_RSA_BITS) {
        this.refuse(new SshFailure(describeWeakRsaKey(bits)));
        return false;
      }
      this.firstHostKey = Buffer.from(key);
      return true;
    }
    if (this.firstHostKey.equals(key)) return true;
    this.lossReason ??= hostKeyChangedReason;
    this.refuse(new SshFailure(descriptions.hostKeyChangedOnRekey));
    return false;
  }

  private onHandshake(negotiated: NegotiatedAlgorithms): void {
    this.handshakes += 1;
    if (this.handshakes > 1 || this.firstHostKey === undefined) return;
    this.endStage();
    const fingerprint = new TextEncoder().encode(fingerprintOf(this.firstHostKey));
    this.options.onHostKey(negotiated.serverHostKey, fingerprint).then(
      (accepted) => {
        if (!accepted) return this.refuse(new SshFailure(descriptions.hostKeyRefused));
        if (this.connectionClosed) return;
        this.beginStage('login');
        this.hostKeyAccepted.resolve();
      },
      (error: unknown) => this.refuse(error),
    );
  }

  // The steps are LoginSteps'; nothing goes out before the host key is accepted.
  private readonly authHandler: AuthHandlerMiddleware = (methodsLeft, _partialSuccess, next) => {
    const left = methodsLeft ?? undefined;
    this.hostKeyAccepted.promise.then(
      () => {
        if (this.connectionClosed) return;
        const username = this.options.username;
        switch (this.loginSteps.next(left)) {
          case 'publicKey': {
            // Read when offered, and not before; the step comes only with a key.
            const key = this.options.privateKey?.();
            if (key === undefined) return next({ type: 'none', username });
            this.credentialsSent = true;
            return next({ type: 'publickey', username, key: key.text, passphrase: key.passphrase });
          }
          case 'password':
            this.credentialsSent = true;
            return next({ type: 'password', username, password: this.readPassword() });
          case 'keyboardInteractive':
            this.credentialsSent = true;
            return next({
              type: 'keyboard-interactive',
              username,
              prompt: (name, instructions, _language, prompts, finish) =>
                this.onLoginRound(
                  { name, instructions, prompts: prompts.map((p) => ({ prompt: p.prompt, echo: p.echo === true })) },
                  finish,
                ),
            });
          case 'none':
            return next({ type: 'none', username });
          case 'giveUp':
            return this.refuse(new SshFailure(this.describeGiveUp(left)));
        }
      },
      () => undefined,
    );
  };

  /**
   * Why the sign-in ended. A key the server still names publickey for, when
   * nothing else of ours was accepted, is the reason to act on.
   */
  private describeGiveUp(methodsLeft: readonly string[] | undefined): string {
    const { key, password, prompts } = this.loginMeans;
    const noCommonMethod = describeNoCommonMethod(this.loginMeans, methodsLeft);
    const keyOnly = key && !password && !prompts;
    if (keyOnly || (key && noCommonMethod !== undefined && methodsLeft?.includes('publickey') === true)) {
      return descriptions.keyRefused;
    }
    return noCommonMethod ?? descriptions.authenticationFailed;
  }

  private readPassword(): string {
    this.password ??= this.options.password?.() ?? '';
    return this.password;
  }

  /** ssh2 answers rounds without questions itself. */
  private onLoginRound(round: LoginRound, finish: (answers: string[]) => void): void {
    const { answerLoginRound } = this.options;
    if (answerLoginRound === undefined) {
      // Only PAM's one hidden "Password:", once: a later hidden question may be a new password.
      if (this.passwordRoundAnswered || !asksOnlyForPassword(round)) {
        return this.refuse(new SshFailure(descriptions.moreThanPassword));
      }
      this.passwordRoundAnswered = true;
      return finish([this.readPassword()]);
    }
    // The user takes as long as they need; the stage's bound starts again with the answers.
    this.endStage();
    answerLoginRound(round).then(
      (answers) => {
        if (this.connectionClosed) return;
        this.beginStage('login');
        finish([...answers]);
      },
      (error: unknown) => this.refuse(error),
    );
  }

  private onError(error: Error): void {
    if (this.auth.settled) {
      // Under an open session: the shell's end will tell why.
      if (!this.closedByUs) this.lossReason ??= error.message;
      return;
    }
    this.refuse(new SshFailure(this.describeEarlyFailure(error)));
  }

  /** What went wrong before the login was accepted, in the words the session shows. */
  private describeEarlyFailure(error: Error): string {
    const { message } = error;
    if (message === SSH2_BAD_SIGNATURE) return descriptions.badSignature;
    if (this.credentialsSent) return descriptions.closedBeforeAuthentication;
    if (isServerDisconnect(error)) return describeServerDisconnect(message);
    if (this.handshakes > 0) return descriptions.closedBeforeLogin;
    if (message.startsWith(SSH2_NO_MATCHING)) return describeNoCommonAlgorithm(message.slice('Handshake failed: '.length));
    if (SSH2_NOT_SSH.has(message)) return descriptions.notSshServer;
    if (message === SSH2_LOST_BEFORE_HANDSHAKE) {
      return this.bytesReceived > 0 ? descriptions.notSshServer : descriptions.closedDuringHandshake;
    }
    return describeClosedDuringHandshake(message);
  }

  private onClose(): void {
    this.connectionClosed = true;
    this.endStage();
    if (this.auth.settled) {
      if (!this.closedByUs) this.lossReason ??= 'the server closed the connection';
    } else {
      const description = this.credentialsSent
        ? descriptions.closedBeforeAuthentication
        : this.handshakes > 0
          ? descriptions.closedBeforeLogin
          : descriptions.closedDuringHandshake;
      this.refuse(new SshFailure(description));
    }
  }

  /** Ends the connection; before authentication, the pending wait fails with the error. */
  private refuse(error: unknown): void {
    this.password = undefined;
    this.hostKeyAccepted.reject(error);
    this.auth.reject(error);
    this.hardClose();
  }

  private hardClose(): void {
    this.connectionClosed = true;
    this.endStage();
    try {
      this.client.end();
    } catch {
      // Nothing left to tell the peer.
    }
    this.socket.destroy();
  }
}

/** The SSH layer over ssh2, on the platform's TCP transport, its stages bounded by `timer`. */
export const ssh2LayerWith = (timer: StageTimer): SshLayer<TcpSocket> =>
  Object.freeze({
    connectSocket: connectTcp,
    createClient: (socket: TcpSocket, options: SshClientOptions) => new Ssh2Client(socket, options, timer),
  });

export const ssh2Layer = ssh2LayerWith(realStageTimer);
