/*
 * Carries SSH connections over a companion: each connection is one link, with JSON control
 * messages and binary frames for shell bytes. The connect step waits for the link to open, sends
 * the request and hands the link itself back as the socket. Creating a client then replaces the
 * link's handler, so replies of the connect stage and of the login reach different code. Output
 * and shellDone bypass that handler, because the link routes them itself by shell id. A malformed
 * frame destroys the link; closing it ends the open shells first, then runs the close listeners,
 * which settle whatever a caller still waits for.
 */
import { companionUnreachable, type CompanionLink, type OpenCompanionLink } from '@/core/companion/companion_link';

import { ChunkFanout, DoneSignal, settleOnce } from '../layer_parts';
import {
  failureDescriptions as descriptions,
  isGridSide,
  SshFailure,
  type ChunkListener,
  type ConnectionCheck,
  type PtyRequest,
  type ShellEnd,
  type SocketHandle,
  type SshClient,
  type SshClientOptions,
  type SshLayer,
  type SshShell,
  type Subscription,
} from '../ssh_layer';
import {
  decodeStreamFrame,
  encodeMessage,
  encodeStreamFrame,
  parseCompanionMessage,
  type CompanionMessage,
  type PageMessage,
  type StreamKind,
  type WireFailure,
} from './companion_protocol';

const companionLinkClosed = 'the local SSH companion closed the connection';

/**
 * An error's class does not survive JSON, so the kind decides which one is built here.
 */
const asError = (failure: WireFailure): Error =>
  failure.kind === 'ssh' ? new SshFailure(failure.description) : new Error(failure.description);

/**
 * The page's end of one shell. Calls go out as messages carrying its id, and the link pushes
 * output and the end into it. After the end, nothing a caller does here is sent any more.
 */
class RemoteShell implements SshShell {
  readonly stdout = new ChunkFanout();
  readonly stderr = new ChunkFanout();
  private readonly ended = new DoneSignal<ShellEnd>();
  private held = false;
  /** Output received while held: it is reported taken only once the view has caught up. */
  private untold = 0;

  constructor(
    private readonly id: number,
    private readonly link: Link,
  ) {}

  /** Output received: the companion hears of it now, or once the hold ends. */
  received(kind: StreamKind, bytes: Uint8Array): void {
    // Listeners get the bytes even during a hold, since chunks already on their way still arrive
    // after the companion was asked to stop.
    (kind === 'stderr' ? this.stderr : this.stdout).push(bytes);
    // Chunks of 1000 and 500 bytes during a hold make untold 1500, reported in one message on
    // release. Empty chunks are not reported, because outputTaken must carry at least 1.
    if (this.held) this.untold += bytes.length;
    else if (bytes.length > 0) this.link.send({ type: 'outputTaken', bytes: bytes.length });
  }

  onStdout(listener: ChunkListener): Subscription {
    return this.stdout.listen(listener);
  }

  onStderr(listener: ChunkListener): Subscription {
    return this.stderr.listen(listener);
  }

  write(bytes: Uint8Array): void {
    if (this.ended.done) return;
    this.link.sendBytes(encodeStreamFrame({ kind: 'stdin', shell: this.id, bytes }));
  }

  resize(cols: number, rows: number): void {
    // The companion ends the whole connection over a grid it refuses: such a resize is not worth that.
    if (this.ended.done || !isGridSide(cols) || !isGridSide(rows)) return;
    this.link.send({ type: 'resize', shell: this.id, cols, rows });
  }

  holdOutput(held: boolean): void {
    if (this.ended.done) return;
    this.held = held;
    this.link.send({ type: 'holdOutput', shell: this.id, held });
    // Only a release with something held back goes on; a count of 0 would be an invalid message.
    if (held || this.untold === 0) return;
    this.link.send({ type: 'outputTaken', bytes: this.untold });
    this.untold = 0;
  }

  onDone(listener: (end: ShellEnd) => void): Subscription {
    return this.ended.listen(listener);
  }

  close(): void {
    // This only asks. The shell stays registered with the link and keeps receiving output until
    // shellDone arrives or the link closes.
    if (!this.ended.done) this.link.send({ type: 'closeShell', shell: this.id });
  }

  /**
   * Called by the link, on shellDone or on closing. The count in outputTaken belongs to the whole
   * connection, not to one shell, so it must still be reported when this shell ends; on a closed
   * link the send does nothing.
   */
  end(end: ShellEnd): void {
    // Whatever it held back is no longer on its way.
    if (this.untold > 0) this.link.send({ type: 'outputTaken', bytes: this.untold });
    this.untold = 0;
    this.ended.fire(end);
  }
}

type Handler = (message: CompanionMessage) => void;

/** One WebSocket to the companion: the page's side of one TCP connection there. */
class Link implements SocketHandle {
  private readonly link: CompanionLink;
  private readonly opened = settleOnce<void>();
  private isClosed = false;
  private readonly closeListeners = new Set<() => void>();
  /**
   * An entry lives from shellOpened until shellDone or the closing of the link.
   */
  private readonly shells = new Map<number, RemoteShell>();
  handler: Handler = () => undefined;

  constructor(open: OpenCompanionLink) {
    this.link = open({
      opened: () => this.opened.resolve(),
      received: (data) => this.receive(data),
      closed: () => this.onClosed(),
    });
  }

  get closed(): boolean {
    return this.isClosed;
  }

  whenOpen(): Promise<void> {
    return this.opened.promise;
  }

  send(message: PageMessage): void {
    // Dropped silently once closed, so callbacks that waited for a user or for the login may send
    // without checking first.
    if (!this.isClosed) this.link.send(encodeMessage(message));
  }

  sendBytes(frame: Uint8Array): void {
    if (!this.isClosed) this.link.send(frame);
  }

  addShell(id: number, shell: RemoteShell): void {
    this.shells.set(id, shell);
  }

  onClose(listener: () => void): void {
    // On a link that is already closed the listener runs at once, so a client created too late
    // still fails instead of waiting forever.
    if (this.isClosed) listener();
    else this.closeListeners.add(listener);
  }

  /** The hard close: the companion drops the TCP connection with the WebSocket. */
  destroy(): void {
    if (this.isClosed) return;
    this.link.close();
    // Called directly, so everything is settled by the time destroy returns. The link's own closed
    // callback then finds isClosed set and does nothing.
    this.onClosed();
  }

  private receive(data: string | Uint8Array): void {
    if (this.isClosed) return;
    if (typeof data !== 'string') {
      // Only output may come this way: a stdin frame from the companion fails to decode and ends
      // the connection.
      const frame = decodeStreamFrame(data, ['stdout', 'stderr']);
      if (!frame.ok) return this.destroy();
      const shell = this.shells.get(frame.value.shell);
      // Output for no shell of this page's is taken too: it is on its way no longer.
      if (shell) shell.received(frame.value.kind, frame.value.bytes);
      else if (frame.value.bytes.length > 0) this.send({ type: 'outputTaken', bytes: frame.value.bytes.length });
      return;
    }
    const message = parseCompanionMessage(data);
    // A companion that speaks nonsense cannot be trusted with the connection.
    if (!message.ok || message.value.type === 'protocolError') return this.destroy();
    // Handled here because the link owns the shell map. An id it does not know is ignored.
    if (message.value.type === 'shellDone') {
      const { lostConnection } = message.value;
      this.shells.get(message.value.shell)?.end(
        lostConnection === undefined ? { cause: 'shellEnded' } : { cause: 'connectionLost', reason: lostConnection },
      );
      this.shells.delete(message.value.shell);
      return;
    }
    this.handler(message.value);
  }

  private onClosed(): void {
    if (this.isClosed) return;
    // Set before anything is notified, so a listener that calls send or destroy in response cannot
    // start a second close.
    this.isClosed = true;
    this.opened.reject(new Error(companionUnreachable));
    for (const shell of this.shells.values()) shell.end({ cause: 'connectionLost', reason: companionLinkClosed });
    this.shells.clear();
    // The copy keeps the walk steady if the set changes; a listener added meanwhile runs at once,
    // as isClosed is already true.
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}

/**
 * Drives the login and the shells over a connected link. Each request that awaits a reply is kept
 * in a field (auth, pendingShells by id, aliveCheck), and the close listener settles all of them.
 */
class RemoteClient implements SshClient {
  private readonly auth = settleOnce<void>();
  private readonly pendingShells = new Map<number, ReturnType<typeof settleOnce<SshShell>>>();
  /**
   * Ids only count up, so a late frame for an ended shell cannot land in a newer one.
   */
  private nextShellId = 1;
  private askedHostKey = false;
  private aliveCheck: ReturnType<typeof settleOnce<ConnectionCheck>> | undefined;

  constructor(
    private readonly link: Link,
    private readonly options: SshClientOptions,
  ) {
    // Taken over before startClient goes out; otherwise the reply could reach the connect stage's
    // handler, which destroys the link.
    link.handler = (message) => this.receive(message);
    link.onClose(() => {
      this.auth.reject(new SshFailure(descriptions.closedBeforeAuthentication));
      for (const pending of this.pendingShells.values()) {
        pending.reject(new SshFailure(descriptions.closedDuringChannelOpen));
      }
      this.pendingShells.clear();
      this.aliveCheck?.resolve('lost');
      this.aliveCheck = undefined;
    });
    const { username, stageTimeoutSeconds, keepAliveSeconds, trustedHostKeyAlgorithm } = options;
    // Announces the kind of sign-in only: the password and key functions are tested for presence,
    // not called. Key and password give keyThenPassword, a key alone gives key, and a password
    // alone leaves the field out.
    link.send({
      type: 'startClient',
      username,
      stageTimeoutSeconds,
      signIn: options.answerLoginRound === undefined ? 'password' : 'keyboardInteractive',
      ...(keepAliveSeconds === undefined ? {} : { keepAliveSeconds }),
      ...(trustedHostKeyAlgorithm === undefined ? {} : { trustedHostKeyAlgorithm }),
      ...(options.privateKey ? { credentials: options.password ? 'keyThenPassword' : 'key' } : {}),
    });
  }

  authenticated(): Promise<void> {
    return this.auth.promise;
  }

  openShell(pty: PtyRequest): Promise<SshShell> {
    // The close listener has already run by then, so a request registered now would never be
    // settled.
    if (this.link.closed) return Promise.reject(new SshFailure(descriptions.closedDuringChannelOpen));
    const id = this.nextShellId;
    this.nextShellId += 1;
    const pending = settleOnce<SshShell>();
    this.pendingShells.set(id, pending);
    this.link.send({ type: 'openShell', shell: id, pty });
    return pending.promise;
  }

  checkAlive(): Promise<ConnectionCheck> {
    // Callers share the check in progress, because aliveChecked carries no id to tell two of them
    // apart.
    if (this.aliveCheck) return this.aliveCheck.promise;
    const check = settleOnce<ConnectionCheck>();
    if (this.link.closed) {
      check.resolve('lost');
      return check.promise;
    }
    this.aliveCheck = check;
    // A check asked for during the login is sent only once that succeeds; a failed login counts as
    // lost.
    this.auth.promise.then(
      () => this.link.send({ type: 'checkAlive' }),
      () => {
        // The close listener may have cleared the field already, so only this very check is
        // removed.
        if (this.aliveCheck === check) this.aliveCheck = undefined;
        check.resolve('lost');
      },
    );
    return check.promise;
  }

  close(): void {
    this.link.destroy();
  }

  private receive(message: CompanionMessage): void {
    switch (message.type) {
      case 'hostKey':
        // The companion asks once per connection; a second question is not the layer's behaviour.
        if (this.askedHostKey) return this.link.destroy();
        this.askedHostKey = true;
        return this.judge(message.algorithm, message.fingerprint);
      case 'loginRound':
        return this.answer(message);
      case 'authenticated':
        return this.auth.resolve();
      case 'authFailed':
        // Rejected before destroy, whose close listener rejects the same promise with a more
        // general reason.
        this.auth.reject(asError(message.failure));
        return this.link.destroy();
      case 'aliveChecked': {
        const check = this.aliveCheck;
        // An answer nobody asked for is not the layer's behaviour.
        if (!check) return this.link.destroy();
        this.aliveCheck = undefined;
        return check.resolve(message.alive ? 'alive' : 'lost');
      }
      case 'shellOpened':
      case 'shellFailed': {
        const pending = this.pendingShells.get(message.shell);
        if (!pending) return this.link.destroy();
        this.pendingShells.delete(message.shell);
        if (message.type === 'shellFailed') return pending.reject(asError(message.failure));
        const shell = new RemoteShell(message.shell, this.link);
        // Registered in the same turn as the reply, so output right behind it finds its shell
        // instead of being reported taken and dropped.
        this.link.addShell(message.shell, shell);
        return pending.resolve(shell);
      }
      default:
        return this.link.destroy();
    }
  }

  /** The user answers on the page; not answering ends the connection with the user's own reason. */
  private answer(round: Extract<CompanionMessage, { type: 'loginRound' }>): void {
    const { answerLoginRound } = this.options;
    // The companion answers a password round itself: a question here is not its behaviour.
    if (answerLoginRound === undefined) return this.link.destroy();
    answerLoginRound({ name: round.name, instructions: round.instructions, prompts: round.prompts }).then(
      (answers) => this.link.send({ type: 'loginAnswers', answers: [...answers] }),
      (error: unknown) => {
        this.auth.reject(error);
        this.link.destroy();
      },
    );
  }

  private judge(algorithm: string, fingerprint: string): void {
    this.options.onHostKey(algorithm, new TextEncoder().encode(fingerprint)).then(
      (accepted) => {
        // The decision may take long. If the link closed meanwhile, the credentials are not even
        // read.
        if (this.link.closed) return;
        // Authentication starts right after an accepting answer: read the credentials now, and only then.
        if (!accepted) return this.link.send({ type: 'hostKeyAnswer', accepted: false });
        const { password, privateKey, answerLoginRound } = this.options;
        // Answering the questions itself, the page has no credentials to send.
        if (answerLoginRound !== undefined) return this.link.send({ type: 'hostKeyAnswer', accepted: true });
        // Called once, so the text and its passphrase come from the same reading.
        const key = privateKey?.();
        this.link.send({
          type: 'hostKeyAnswer',
          accepted: true,
          ...(password ? { password: password() } : {}),
          ...(key ? { privateKey: { text: key.text, ...(key.passphrase === undefined ? {} : { passphrase: key.passphrase }) } } : {}),
        });
      },
      (error: unknown) => {
        this.auth.reject(error);
        this.link.destroy();
      },
    );
  }
}

/**
 * The SSH layer of the web build: the SSH client runs in the local companion,
 * and each connection is one WebSocket to it.
 */
export function remoteSshLayer(open: OpenCompanionLink): SshLayer<SocketHandle> {
  return Object.freeze({
    async connectSocket(host: string, port: number, timeoutSeconds: number): Promise<SocketHandle> {
      const link = new Link(open);
      await link.whenOpen();
      const result = settleOnce<SocketHandle>();
      // Anything but connected ends the link. A connectFailed rejects first, so its own reason
      // wins over the general one from the close listener below.
      link.handler = (message) => {
        if (message.type === 'connected') return result.resolve(link);
        if (message.type === 'connectFailed') result.reject(asError(message.failure));
        link.destroy();
      };
      // Also covers a link that closed just after opening, since onClose then calls back
      // immediately.
      link.onClose(() => result.reject(new Error(companionUnreachable)));
      link.send({ type: 'connect', host, port, timeoutSeconds });
      return result.promise;
    },
    createClient(socket: SocketHandle, options: SshClientOptions): SshClient {
      // The client relies on the handler and send of Link, so a socket from another layer is
      // refused up front.
      if (!(socket instanceof Link)) throw new TypeError('This socket was not made by the remote SSH layer.');
      return new RemoteClient(socket, options);
    },
  });
}
