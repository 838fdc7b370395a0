import { DisposableStore, type Disposable } from '@/core/utils/disposable_store';
import { normalizeHost } from '@/core/utils/host_normalization';
import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import type { KnownHostRepository } from '@/features/known_hosts/domain/known_host_repository';
import { KnownHostVerifier } from '@/features/known_hosts/domain/known_host_verifier';

import type {
  AnswerLoginRound,
  ShellEnd,
  SshClient,
  SshLayer,
  SshPrivateKey,
  SshShell,
} from '../ssh/ssh_layer';
import { HostKeyStoreFailure } from './friendly_error';
import { sessionMessages } from './session_messages';
import type { HostKeyFailure } from './session_status';

const PTY = Object.freeze({ columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 });

const fingerprintDecoder = new TextDecoder();
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface AttemptCredentials {
  readonly password?: string;
  readonly privateKey?: SshPrivateKey;
  /** Present when the user answers the server's keyboard-interactive rounds. */
  readonly answerLoginRound?: AnswerLoginRound;
}

export interface AttemptSetup {
  readonly sshLayer: SshLayer;
  readonly knownHosts: KnownHostRepository;
  readonly clock: () => Date;
  readonly profile: ConnectionProfile;
  readonly credentials: AttemptCredentials;
  /** Told the line that says the attempt reached its next stage. */
  readonly onProgress: (line: string) => void;
}

/** Where an open shell's output and end go. */
export interface ShellSinks {
  readonly stdout: (chunk: Uint8Array) => void;
  readonly stderr: (chunk: Uint8Array) => void;
  readonly done: (end: ShellEnd) => void;
}

/**
 * One connection attempt and what it leads to: the socket, the SSH client
 * with its judgement of the server's key, the shell and the listeners on
 * it. All of it is held in one store, and disposing of the attempt is the
 * only way any of it is let go of; a step that ends after that finds the
 * store disposed of and lets go of what it made at once.
 */
export class ConnectionAttempt implements Disposable {
  private readonly resources = new DisposableStore();
  private client: SshClient | undefined;
  private shell: SshShell | undefined;
  private refusedKey: HostKeyFailure | undefined;

  constructor(private readonly setup: AttemptSetup) {}

  get isDisposed(): boolean {
    return this.resources.isDisposed;
  }

  /**
   * The open shell, or undefined when the attempt was disposed of first.
   * Rejects with the reason the attempt failed.
   */
  async open(): Promise<SshShell | undefined> {
    const { sshLayer, knownHosts, clock, profile, credentials, onProgress } = this.setup;
    const { password, privateKey, answerLoginRound } = credentials;
    await nextTurn();
    if (this.isDisposed) return undefined;
    const socket = await sshLayer.connectSocket(profile.host, profile.port, profile.connectTimeoutSeconds);
    this.resources.add({ dispose: () => socket.destroy() });
    if (this.isDisposed) return undefined;
    const trustedHostKeyAlgorithm = await this.trustedAlgorithm();
    if (this.isDisposed) return undefined;
    const verifier = new KnownHostVerifier(knownHosts, clock);
    const client = sshLayer.createClient(socket, {
      username: profile.username,
      stageTimeoutSeconds: profile.connectTimeoutSeconds,
      trustedHostKeyAlgorithm,
      password: password === undefined ? undefined : () => password,
      privateKey: privateKey && (() => privateKey),
      answerLoginRound,
      onHostKey: (algorithm, fingerprint) => this.judgeHostKey(verifier, algorithm, fingerprint),
      keepAliveSeconds: profile.keepAliveSeconds,
    });
    this.resources.add({ dispose: () => client.close() });
    this.client = client;
    onProgress(sessionMessages.authenticating);
    await client.authenticated();
    if (this.isDisposed) return undefined;
    onProgress(sessionMessages.openingShell);
    const shell = await client.openShell({ terminalType: profile.terminalType, ...PTY });
    this.resources.add({ dispose: () => shell.close() });
    if (this.isDisposed) return undefined;
    this.shell = shell;
    return shell;
  }

  /** The open shell's output and end go to these until the attempt is disposed of. */
  listen(sinks: ShellSinks): void {
    const { shell } = this;
    if (!shell) return;
    for (const subscription of [shell.onStdout(sinks.stdout), shell.onStderr(sinks.stderr), shell.onDone(sinks.done)]) {
      this.resources.add({ dispose: () => subscription.cancel() });
    }
  }

  /** The key the check refused during the handshake, handed over once. */
  takeRefusedKey(): HostKeyFailure | undefined {
    const failure = this.refusedKey;
    this.refusedKey = undefined;
    return failure;
  }

  write(bytes: Uint8Array): void {
    this.shell?.write(bytes);
  }

  resize(cols: number, rows: number): void {
    this.shell?.resize(cols, rows);
  }

  holdOutput(held: boolean): void {
    this.shell?.holdOutput(held);
  }

  async checkAlive(): Promise<void> {
    await this.client?.checkAlive();
  }

  dispose(): void {
    this.shell = undefined;
    this.client = undefined;
    this.resources.dispose();
  }

  private async judgeHostKey(verifier: KnownHostVerifier, algorithm: string, fingerprintBytes: Uint8Array): Promise<boolean> {
    const { host, port } = this.setup.profile;
    const fingerprint = fingerprintDecoder.decode(fingerprintBytes);
    let check;
    try {
      check = await verifier.check(host, port, algorithm, fingerprint);
    } catch (error) {
      throw new HostKeyStoreFailure(error);
    }
    if (check.decision === 'trusted') return true;
    this.refusedKey =
      check.decision === 'unknown'
        ? { decision: 'unknown', algorithm, fingerprint }
        : { decision: 'changed', algorithm, fingerprint, knownHost: check.knownHost };
    return false;
  }

  /** The algorithm of the key trusted for the server, if any; a failing store leaves the offer as it is. */
  private async trustedAlgorithm(): Promise<string | undefined> {
    const { host, port } = this.setup.profile;
    try {
      return (await this.setup.knownHosts.find(normalizeHost(host), port))?.algorithm;
    } catch {
      // The check during the handshake reads the same store and reports its failure.
      return undefined;
    }
  }
}
