// The companion's side of one page WebSocket: one TCP connection, its SSH
// client and its shells, run by the SSH layer on the page's behalf; or one
// key read or made for the page, answered once and forgotten. Anything
// the page sends out of turn or out of shape ends the WebSocket with a
// protocol error; nothing it sends can throw out of here.
import type { RawData, WebSocket } from 'ws';

import { describeFailure } from '@/core/utils/failure_description';
import { encodeKeyMessage, parseKeyRequest, type KeyAnswer, type KeyRequest } from '@/features/keys/data/key_messages';
import type { KeyCodec } from '@/features/keys/domain/ssh_key';
import {
  decodeStreamFrame,
  encodeMessage,
  encodeStreamFrame,
  limits,
  offersKey,
  offersPassword,
  parsePageMessage,
  type CompanionMessage,
  type CredentialKind,
  type PageMessage,
  type WireFailure,
} from '@/features/terminal/ssh/remote/companion_protocol';
import {
  SshFailure,
  type LoginRound,
  type SshClient,
  type SshLayer,
  type SshPrivateKey,
  type SshShell,
  type TcpSocket,
} from '@/features/terminal/ssh/ssh_layer';

import { OutputGate, type OutputQueue } from './output_gate';

const NORMAL_CLOSURE = 1000;
const POLICY_VIOLATION = 1008;
const INTERNAL_ERROR = 1011;
const MAX_SHELLS = 8;

type Stage =
  | { readonly name: 'idle' }
  | { readonly name: 'connecting' }
  | { readonly name: 'socket'; readonly socket: TcpSocket }
  | { readonly name: 'client'; readonly client: SshClient }
  | { readonly name: 'key' }
  | { readonly name: 'closed' };

const toWire = (error: unknown): WireFailure => ({
  kind: error instanceof SshFailure ? 'ssh' : 'platform',
  description: describeFailure(error).slice(0, limits.textLength),
});

function asBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

export interface BridgeParts {
  readonly sshLayer: SshLayer<TcpSocket>;
  /** Connects a socket that the signal can still withdraw before it is handed over. */
  readonly connect: (host: string, port: number, timeoutSeconds: number, signal: AbortSignal) => Promise<TcpSocket>;
  /** Bytes queued towards the page beyond which the SSH connection is held back. */
  readonly outputQueueBytes: number;
  readonly keyCodec: KeyCodec;
}

/** Most bytes in one output frame: one read from the SSH socket, so the output gate's bound holds as before. */
const BATCH_BYTES = 64 * 1024;

/**
 * The chunks of one output stream that arrive in one turn of the event loop,
 * sent as one frame: a flood in small SSH packets would otherwise cost the
 * page one message each, and the page (sharing its thread with the terminal)
 * would fall behind the stream, holding a Ctrl-C's prompt back.
 */
class FrameBatch {
  private chunks: Uint8Array[] = [];
  private bytes = 0;
  private scheduled = false;

  constructor(private readonly send: (bytes: Uint8Array) => void) {}

  push(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.bytes += chunk.length;
    if (this.bytes >= BATCH_BYTES) return this.flush();
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  flush(): void {
    if (this.bytes === 0) return;
    const chunks = this.chunks;
    this.chunks = [];
    this.bytes = 0;
    this.send(chunks.length === 1 ? (chunks[0] as Uint8Array) : Buffer.concat(chunks));
  }
}

interface HeldCredentials {
  readonly password?: string;
  readonly privateKey?: SshPrivateKey;
}

export class CompanionBridge {
  private stage: Stage = { name: 'idle' };
  // Ends a connect still under way when the page leaves.
  private readonly left = new AbortController();
  private readonly gate: OutputGate;
  private hostKeyAnswer: ((credentials: HeldCredentials | undefined) => void) | undefined;
  /** What the page handed over for this one sign-in; dropped once the layer has read it. */
  private held: HeldCredentials | undefined;
  private signIn: 'password' | 'keyboardInteractive' = 'password';
  /** The round the page is answering, and how many answers it owes. */
  private pendingRound: { readonly count: number; resolve(answers: readonly string[]): void; reject(error: Error): void } | undefined;
  private authenticated = false;
  private credentials: CredentialKind = 'password';
  private readonly shells = new Map<number, SshShell | 'opening'>();
  /** The shells whose view the page says is behind. */
  private readonly heldByPage = new Set<number>();

  constructor(
    private readonly ws: WebSocket,
    private readonly parts: BridgeParts,
  ) {
    this.gate = new OutputGate(ws, parts.outputQueueBytes, undefined, () => this.holdShells());
    ws.on('message', (data, isBinary) => {
      try {
        if (isBinary) this.onBytes(asBytes(data));
        else this.onText(asBytes(data));
      } catch {
        this.violation('the message could not be handled');
      }
    });
    // Oversized or broken frames: ws reports them here and closes the socket.
    ws.on('error', () => this.release());
    ws.on('close', () => this.release());
  }

  get outputQueue(): OutputQueue {
    return this.gate;
  }

  /** Ends everything this page had open, then the WebSocket, after what was sent has gone out. */
  end(code = NORMAL_CLOSURE, reason = ''): void {
    this.release();
    if (this.ws.readyState === this.ws.OPEN) this.ws.close(code, reason);
  }

  private release(): void {
    const stage = this.stage;
    if (stage.name === 'closed') return;
    this.stage = { name: 'closed' };
    this.left.abort();
    this.held = undefined;
    this.hostKeyAnswer?.(undefined);
    this.hostKeyAnswer = undefined;
    this.pendingRound?.reject(new Error('the page left'));
    this.pendingRound = undefined;
    if (stage.name === 'socket') stage.socket.destroy();
    if (stage.name === 'client') stage.client.close();
    this.shells.clear();
  }

  private onText(data: Uint8Array): void {
    const text = Buffer.from(data).toString('utf8');
    const keyRequest = this.stage.name === 'idle' ? parseKeyRequest(text) : undefined;
    if (keyRequest) return this.answerKeyRequest(keyRequest);
    const parsed = parsePageMessage(text);
    if (!parsed.ok) return this.violation(parsed.reason);
    this.handle(parsed.value);
  }

  private onBytes(data: Uint8Array): void {
    const frame = decodeStreamFrame(data, ['stdin']);
    if (!frame.ok) return this.violation(frame.reason);
    const shell = this.shells.get(frame.value.shell);
    // A shell that has just ended may still be written to: its bytes are dropped.
    if (shell !== undefined && shell !== 'opening') shell.write(frame.value.bytes);
  }

  private handle(message: PageMessage): void {
    const { stage } = this;
    switch (message.type) {
      case 'connect':
        if (stage.name !== 'idle') return this.violation('connect comes first, once');
        return this.connect(message.host, message.port, message.timeoutSeconds);
      case 'startClient':
        if (stage.name !== 'socket') return this.violation('startClient needs a connected socket');
        if (message.signIn === 'keyboardInteractive' && message.credentials !== undefined) {
          return this.violation('a client whose page answers the questions is started with no credentials');
        }
        return this.startClient(stage.socket, message);
      case 'hostKeyAnswer': {
        const answer = this.hostKeyAnswer;
        if (!answer) return this.violation('no host key is waiting for an answer');
        this.hostKeyAnswer = undefined;
        if (!message.accepted) return answer(undefined);
        const { password, privateKey } = message;
        // Exactly what the client was started with; nothing when the page answers the questions itself.
        const kind = this.signIn === 'keyboardInteractive' ? undefined : this.credentials;
        const wantsPassword = kind !== undefined && offersPassword(kind);
        const wantsKey = kind !== undefined && offersKey(kind);
        if (wantsPassword !== (password !== undefined) || wantsKey !== (privateKey !== undefined)) {
          return this.violation('the answer does not carry the credentials the client was started with');
        }
        return answer({ password, privateKey });
      }
      case 'loginAnswers': {
        const pending = this.pendingRound;
        if (!pending) return this.violation('no sign-in question is waiting for answers');
        if (message.answers.length !== pending.count) return this.violation('one answer per question');
        this.pendingRound = undefined;
        return pending.resolve(message.answers);
      }
      case 'openShell':
        if (stage.name !== 'client' || !this.authenticated) return this.violation('openShell needs an authenticated client');
        if (this.shells.has(message.shell)) return this.violation('that shell id is in use');
        if (this.shells.size >= MAX_SHELLS) return this.violation('too many shells');
        return this.openShell(stage.client, message);
      case 'resize': {
        // A shell still opening or just ended has no window to change.
        const shell = this.shells.get(message.shell);
        if (shell !== undefined && shell !== 'opening') shell.resize(message.cols, message.rows);
        return;
      }
      case 'holdOutput': {
        if (message.held) this.heldByPage.add(message.shell);
        else this.heldByPage.delete(message.shell);
        const shell = this.shells.get(message.shell);
        if (shell !== undefined && shell !== 'opening') shell.holdOutput(message.held || this.gate.held);
        if (message.held) this.gate.viewBehind();
        return;
      }
      case 'closeShell': {
        const shell = this.shells.get(message.shell);
        if (shell !== undefined && shell !== 'opening') shell.close();
        return;
      }
      case 'outputTaken':
        if (!this.gate.taken(message.bytes)) return this.violation('more output taken than was sent');
        return;
      case 'checkAlive':
        if (stage.name !== 'client' || !this.authenticated) return this.violation('checkAlive needs an authenticated client');
        return this.checkAlive(stage.client);
    }
  }

  /** The key text and passphrase live only in this call; the WebSocket ends with the answer. */
  private answerKeyRequest(request: KeyRequest): void {
    this.stage = { name: 'key' };
    const { keyCodec } = this.parts;
    const answer: Promise<KeyAnswer> =
      request.type === 'readKey'
        ? keyCodec.read(request.privateKey, request.passphrase).then((reading) => ({ type: 'keyRead', reading }))
        : keyCodec.generateEd25519().then((privateKey) => ({ type: 'keyGenerated', privateKey }));
    answer.then(
      (message) => {
        if (this.stage.name === 'closed') return;
        this.gate.send(encodeKeyMessage(message));
        this.end();
      },
      () => this.end(INTERNAL_ERROR, 'the key could not be handled'),
    );
  }

  private connect(host: string, port: number, timeoutSeconds: number): void {
    this.stage = { name: 'connecting' };
    this.parts.connect(host, port, timeoutSeconds, this.left.signal).then(
      (socket) => {
        if (this.stage.name === 'closed') return socket.destroy();
        this.stage = { name: 'socket', socket };
        this.gate.hold(socket);
        this.send({ type: 'connected' });
      },
      (error: unknown) => {
        this.send({ type: 'connectFailed', failure: toWire(error) });
        this.end();
      },
    );
  }

  private startClient(socket: TcpSocket, message: Extract<PageMessage, { type: 'startClient' }>): void {
    const { username, stageTimeoutSeconds, keepAliveSeconds, trustedHostKeyAlgorithm, signIn } = message;
    this.signIn = signIn;
    const kind = message.credentials ?? 'password';
    this.credentials = kind;
    // The layer reads them only once the host key has been accepted, and the accepting answer carried them.
    const take = <K extends keyof HeldCredentials>(name: K): HeldCredentials[K] => {
      const value = this.held?.[name];
      if (this.held) this.held = { ...this.held, [name]: undefined };
      return value;
    };
    const client = this.parts.sshLayer.createClient(socket, {
      username,
      stageTimeoutSeconds,
      trustedHostKeyAlgorithm,
      ...(signIn === 'keyboardInteractive'
        ? { answerLoginRound: (round: LoginRound) => this.askPageRound(round) }
        : {
            password: offersPassword(kind) ? () => take('password') ?? '' : undefined,
            privateKey: offersKey(kind) ? () => take('privateKey') ?? { text: '' } : undefined,
          }),
      onHostKey: (algorithm, fingerprint) => this.askPage(algorithm, fingerprint),
      keepAliveSeconds,
    });
    this.stage = { name: 'client', client };
    client.authenticated().then(
      () => {
        if (this.stage.name === 'closed') return;
        this.authenticated = true;
        this.send({ type: 'authenticated' });
      },
      (error: unknown) => {
        if (this.stage.name === 'closed') return;
        this.send({ type: 'authFailed', failure: toWire(error) });
        this.end();
      },
    );
  }

  private askPage(algorithm: string, fingerprint: Uint8Array): Promise<boolean> {
    if (this.stage.name === 'closed') return Promise.resolve(false);
    return new Promise((resolve) => {
      this.hostKeyAnswer = (credentials) => {
        this.held = credentials;
        resolve(credentials !== undefined);
      };
      this.send({ type: 'hostKey', algorithm, fingerprint: new TextDecoder().decode(fingerprint) });
    });
  }

  /** The server's questions go to the page, which owes one answer per question. */
  private askPageRound(round: LoginRound): Promise<readonly string[]> {
    if (this.stage.name === 'closed') return Promise.reject(new Error('the page left'));
    const count = round.prompts.length;
    if (count > limits.maxLoginPrompts) {
      return Promise.reject(new SshFailure(`The server asks ${count} questions at once; this app answers at most ${limits.maxLoginPrompts}.`));
    }
    const clip = (text: string) => text.slice(0, limits.textLength);
    return new Promise((resolve, reject) => {
      this.pendingRound = { count, resolve, reject };
      this.send({
        type: 'loginRound',
        name: clip(round.name),
        instructions: clip(round.instructions),
        prompts: round.prompts.map((p) => ({ prompt: clip(p.prompt), echo: p.echo })),
      });
    });
  }

  private openShell(client: SshClient, message: Extract<PageMessage, { type: 'openShell' }>): void {
    const id = message.shell;
    this.shells.set(id, 'opening');
    client.openShell(message.pty).then(
      (shell) => {
        if (this.stage.name === 'closed') return shell.close();
        this.shells.set(id, shell);
        if (this.gate.held) shell.holdOutput(true);
        this.send({ type: 'shellOpened', shell: id });
        const stdout = new FrameBatch((bytes) => this.sendOutput(encodeStreamFrame({ kind: 'stdout', shell: id, bytes }), bytes.length));
        const stderr = new FrameBatch((bytes) => this.sendOutput(encodeStreamFrame({ kind: 'stderr', shell: id, bytes }), bytes.length));
        // One output stream's order against the other's is kept: each flushes the other first.
        shell.onStdout((bytes) => {
          stderr.flush();
          stdout.push(bytes);
        });
        shell.onStderr((bytes) => {
          stdout.flush();
          stderr.push(bytes);
        });
        shell.onDone((end) => {
          stdout.flush();
          stderr.flush();
          this.shells.delete(id);
          this.heldByPage.delete(id);
          this.send(
            end.cause === 'shellEnded'
              ? { type: 'shellDone', shell: id }
              : { type: 'shellDone', shell: id, lostConnection: end.reason.slice(0, limits.textLength) },
          );
        });
      },
      (error: unknown) => {
        this.shells.delete(id);
        this.send({ type: 'shellFailed', shell: id, failure: toWire(error) });
      },
    );
  }

  private checkAlive(client: SshClient): void {
    client.checkAlive().then(
      (found) => {
        if (this.stage.name !== 'closed') this.send({ type: 'aliveChecked', alive: found === 'alive' });
      },
      // The layer could not ask at all: the page's shells end as lost with the WebSocket.
      () => this.end(INTERNAL_ERROR, 'the connection could not be checked'),
    );
  }

  /**
   * A page behind on the WebSocket holds its shells as its view would: their
   * SSH windows then fall to what it takes, instead of growing to megabytes
   * that wait in the kernel's buffers ahead of a Ctrl-C's prompt.
   */
  private holdShells(): void {
    for (const [id, shell] of this.shells) {
      if (shell !== 'opening') shell.holdOutput(this.heldByPage.has(id) || this.gate.held);
    }
  }

  private violation(reason: string): void {
    if (this.stage.name === 'closed') return;
    this.send({ type: 'protocolError', reason });
    this.end(POLICY_VIOLATION, 'protocol error');
  }

  private send(message: CompanionMessage): void {
    this.gate.send(encodeMessage(message));
  }

  private sendOutput(frame: Uint8Array, bytes: number): void {
    this.gate.sendOutput(frame, bytes);
  }
}
