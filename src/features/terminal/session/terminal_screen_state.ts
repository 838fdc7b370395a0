import { describeFailure } from '@/core/utils/failure_description';
import { normalizeHost } from '@/core/utils/host_normalization';
import { randomUuid } from '@/core/utils/uuid';
import { ConnectionProfile, type AuthMethod } from '@/features/connections/domain/connection_profile';
import type { ConnectionRepository } from '@/features/connections/domain/connection_repository';
import type { KeyStore } from '@/features/keys/data/key_store';
import type { KnownHostRepository } from '@/features/known_hosts/domain/known_host_repository';
import { KnownHostVerifier } from '@/features/known_hosts/domain/known_host_verifier';
import { defaultSshLayer } from '@/features/terminal/ssh/default_ssh_layer';

import {
  failureDescriptions,
  isGridSide,
  SshFailure,
  type LoginRound,
  type ShellEnd,
  type SshClient,
  type SshLayer,
  type SshPrivateKey,
  type SshShell,
  type Subscription,
} from '../ssh/ssh_layer';
import { friendlyError, HostKeyStoreFailure } from './friendly_error';
import { CappedText, lazyStreamDecoder, type OutputPiece, type TextSnapshot } from './output_buffer';
import { plainServerText } from './server_text';
import { loadSessionKey } from './session_key';
import {
  connectingLine,
  connectingStatus,
  connectionLost,
  loginQuestionsRequest,
  passphraseRequest,
  passwordRequest,
  profileReadFailed,
  sessionMessages,
  tooManyQuestions,
  trustFailed,
} from './session_messages';
import type { HostKeyFailure, LoginQuestions, SessionStatus } from './session_status';
import { wholeCharacterPieces } from './whole_characters';

/** The way off the session screen. */
export interface SessionNavigation {
  canGoBack(): boolean;
  goBack(): void;
  goHome(): void;
}

export interface TerminalScreenOptions {
  /** The id of the profile to open. */
  readonly profileId: string;
  /** Where the profile is read and each attempt's outcome recorded. */
  readonly profiles: ConnectionRepository;
  /** The host keys trusted so far, checked during each handshake. */
  readonly knownHosts: KnownHostRepository;
  /** Told once a write of the profile has completed, so that lists showing it fetch it again. */
  readonly onListChanged: () => Promise<void>;
  readonly navigation: SessionNavigation;
  /** The saved keys, for the methods that sign in with one. */
  readonly keys?: KeyStore;
  readonly sshLayer?: SshLayer;
  readonly clock?: () => Date;
}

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

/** The output as the plain view shows it. A new object per append. */
export interface OutputSnapshot {
  /** The newest 120,000 UTF-16 units, built when first read. */
  readonly text: string;
  /** Grows with every append: the plain view then jumps to its end once drawn. */
  readonly appends: number;
}

/** The whole state at once, for code that waits on any of it. A new object exactly when something changed. */
export interface TerminalScreenSnapshot extends SessionScreenSnapshot {
  readonly outputBuffer: string;
  /** Grows with every append. */
  readonly scrollToEndRequest: number;
}

/** A store in the shape useSyncExternalStore binds. */
export interface StateSource<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

const outputText = Symbol('outputText');

/** Output whose text is built only if someone reads it, at most once. */
class LazyOutput implements OutputSnapshot {
  private readonly [outputText]: TextSnapshot;

  constructor(
    output: TextSnapshot,
    readonly appends: number,
  ) {
    this[outputText] = output;
    Object.freeze(this);
  }

  get text(): string {
    return this[outputText].text();
  }
}

/** The screen's fields as its own, the output text a getter on the prototype. */
class ScreenSnapshot {
  private readonly [outputText]: OutputSnapshot;
  readonly scrollToEndRequest: number;

  constructor(fields: SessionScreenSnapshot, output: OutputSnapshot) {
    Object.assign(this, fields);
    this[outputText] = output;
    this.scrollToEndRequest = output.appends;
    Object.freeze(this);
  }

  get outputBuffer(): string {
    return this[outputText].text;
  }
}

const snapshotOf = (fields: SessionScreenSnapshot, output: OutputSnapshot) =>
  new ScreenSnapshot(fields, output) as unknown as TerminalScreenSnapshot;

/** Notifies its listeners; a listener may unsubscribe while being told. */
class Listeners {
  private readonly set = new Set<() => void>();

  readonly add = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  tell(): void {
    if (this.set.size === 0) return;
    for (const listener of [...this.set]) listener();
  }

  clear(): void {
    this.set.clear();
  }
}

const passwordMethods: ReadonlySet<AuthMethod> = new Set(['password', 'askEveryTime']);
const keyMethods: ReadonlySet<AuthMethod> = new Set(['privateKey', 'passwordWithKeyFallback']);

/** More questions than a phone screen can sensibly show at once. */
const MAX_QUESTIONS = 16;
const QUESTION_TEXT_LIMIT = 200;
const INSTRUCTIONS_LIMIT = 1000;

/** The user chose not to answer the server's questions. */
class LoginCancelled extends Error {
  override readonly name = 'LoginCancelled';
}

const questionsOf = (round: LoginRound): LoginQuestions => ({
  title: plainServerText(round.name, QUESTION_TEXT_LIMIT) || sessionMessages.loginQuestionsTitle,
  instructions: plainServerText(round.instructions, INSTRUCTIONS_LIMIT),
  prompts: round.prompts.map((p) => ({ prompt: plainServerText(p.prompt, QUESTION_TEXT_LIMIT), echo: p.echo })),
});

const PTY = Object.freeze({ columns: 80, rows: 24, widthPixels: 0, heightPixels: 0 });

/** The terminal view's cell grid. */
export interface TerminalGrid {
  readonly cols: number;
  readonly rows: number;
}

/**
 * Hears everything appended to the output, in order: the session's own lines
 * as text, the shell's output as its UTF-8 bytes, cut at whole characters.
 */
export type OutputListener = (output: string | Uint8Array) => void;

const encoder = new TextEncoder();
const fingerprintDecoder = new TextDecoder();
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const shellEndMessage = (end: ShellEnd) =>
  end.cause === 'shellEnded' ? sessionMessages.sessionClosed : plainServerText(connectionLost(end.reason));

/**
 * The session controller: loads the profile, runs one connection attempt at a
 * time, holds the password in memory only, and records each outcome on the
 * profile. Bound to the screen with useSyncExternalStore.
 */
export class TerminalScreenState {
  private readonly output = new CappedText();
  private fields: SessionScreenSnapshot = Object.freeze({
    status: 'loadingProfile',
    commandField: '',
    passwordField: '',
    passphraseField: '',
    keepPassphrase: false,
    loginAnswers: [],
    hasOutput: false,
  });
  private outputAppends = 0;
  /** Made when first read after an append: a flood appends per chunk, the plain view reads per frame. */
  private outputSnapshot: OutputSnapshot | undefined;
  private snapshot: TerminalScreenSnapshot | undefined;
  private readonly listeners = new Listeners();
  private readonly screenListeners = new Listeners();
  private readonly outputChangeListeners = new Listeners();
  private readonly sshLayer: SshLayer;
  private readonly clock: () => Date;
  private mounted = true;
  private sessionPassword: string | undefined;
  private sessionPassphrase: string | undefined;
  /** Set once the server refused the key of a key-then-password profile: the password is asked for. */
  private keyRefused = false;
  /** The attempt under way, if any: only one runs at a time. */
  private running: Promise<void> | undefined;
  private isTrusting = false;
  private client: SshClient | undefined;
  private session: SshShell | undefined;
  private stdoutSubscription: Subscription | undefined;
  private stderrSubscription: Subscription | undefined;
  private doneSubscription: Subscription | undefined;
  private pendingHostKeyFailure: HostKeyFailure | undefined;
  /** Settles the layer's wait for the answers of the round on screen. */
  private pendingRound: { resolve(answers: readonly string[]): void; reject(error: Error): void } | undefined;
  private focusSerial = 0;
  private readonly outputListeners = new Set<OutputListener>();
  private grid: TerminalGrid | undefined;
  private outputHeld = false;

  constructor(private readonly options: TerminalScreenOptions) {
    this.sshLayer = options.sshLayer ?? defaultSshLayer;
    this.clock = options.clock ?? (() => new Date());
  }

  /** Every change, output included. */
  readonly subscribe = this.listeners.add;

  readonly getSnapshot = (): TerminalScreenSnapshot => (this.snapshot ??= snapshotOf(this.fields, this.getOutput()));

  /** What the session screen binds: output never changes it but for the first append. */
  readonly screenState: StateSource<SessionScreenSnapshot> = {
    subscribe: this.screenListeners.add,
    getSnapshot: () => this.fields,
  };

  /** What the plain view binds: changes with each append only. */
  readonly outputState: StateSource<OutputSnapshot> = {
    subscribe: this.outputChangeListeners.add,
    getSnapshot: () => this.getOutput(),
  };

  private getOutput(): OutputSnapshot {
    return (this.outputSnapshot ??= new LazyOutput(this.output.snapshot(), this.outputAppends));
  }

  /** The screen was created. */
  initState(): void {
    // A failed save of a failure is not shown anywhere; the attempt has already said its message.
    this.loadAndConnect().catch(() => undefined);
  }

  async loadAndConnect(): Promise<void> {
    let profile: ConnectionProfile | undefined;
    try {
      profile = await this.options.profiles.get(this.options.profileId);
    } catch (error) {
      if (this.mounted) this.update({ status: 'failed', message: profileReadFailed(describeFailure(error)) });
      return;
    }
    if (!this.mounted) return;
    if (!profile) {
      this.update({ status: 'failed', message: sessionMessages.profileNotFound });
      return;
    }
    this.update({ profile }, false);
    await this.connect();
  }

  /** One connection attempt; does nothing while one runs or without a profile. */
  async connect(): Promise<void> {
    const profile = this.fields.profile;
    if (!profile || this.running) return;
    this.running = this.runAttempt(profile).finally(() => {
      this.running = undefined;
    });
    await this.running;
  }

  private async runAttempt(profile: ConnectionProfile): Promise<void> {
    this.releaseConnection();
    this.update({ status: 'connecting', message: connectingStatus(profile) });
    this.appendOutput(connectingLine(profile));
    const { authMethod } = profile;
    const usesKey = keyMethods.has(authMethod);
    let privateKey: SshPrivateKey | undefined;
    let attemptProfile = profile;
    if (usesKey) {
      const key = await loadSessionKey(this.options.keys, profile, this.sessionPassphrase);
      if (!this.mounted) return;
      if (key.kind === 'failed') {
        // A wrong passphrase is asked for again on the next attempt.
        this.sessionPassphrase = undefined;
        this.update({ status: 'failed', message: key.message });
        return;
      }
      if (key.kind === 'needsPassphrase') {
        this.update({
          status: 'waitingForPassphrase',
          message: passphraseRequest(key.keyLabel),
          passphrasePrompt: { keyLabel: key.keyLabel },
        });
        this.requestFocus('passphrase');
        return;
      }
      privateKey = key.key;
      if (this.fields.keepPassphrase && key.key.passphrase !== undefined) {
        attemptProfile = await this.keepPassphraseOn(profile, key.key.passphrase);
        if (!this.mounted) return;
      }
    }
    // The server's questions come during the attempt; no password is held for them.
    const answersQuestions = authMethod === 'keyboardInteractive';
    const password = answersQuestions ? undefined : this.sessionPassword;
    const needsPassword = passwordMethods.has(authMethod) || (authMethod === 'passwordWithKeyFallback' && this.keyRefused);
    if (needsPassword && password === undefined) {
      this.update({ status: 'waitingForPassword', message: passwordRequest(profile) });
      this.requestFocus('password');
      return;
    }
    await nextTurn();
    if (!this.mounted) return;
    try {
      await this.attempt(attemptProfile, { password, privateKey, answersQuestions });
    } catch (failure) {
      if (this.refusedKeyAsksPassword(attemptProfile, failure, password)) return;
      await this.failAttempt(attemptProfile, failure);
    }
  }

  /** A key-then-password profile whose key was refused asks for the password instead of failing. */
  private refusedKeyAsksPassword(profile: ConnectionProfile, failure: unknown, password: string | undefined): boolean {
    if (profile.authMethod !== 'passwordWithKeyFallback' || password !== undefined) return false;
    if (!(failure instanceof Error) || failure.message !== failureDescriptions.keyRefused || !this.mounted) return false;
    this.keyRefused = true;
    this.client = undefined;
    this.update({ status: 'waitingForPassword', message: passwordRequest(profile) });
    this.requestFocus('password');
    return true;
  }

  /** The passphrase opened the key: it goes to the secure store, and its id on the profile. */
  private async keepPassphraseOn(profile: ConnectionProfile, passphrase: string): Promise<ConnectionProfile> {
    const keys = this.options.keys;
    if (!keys) return profile;
    const secretId = await keys.keepPassphrase(passphrase);
    if (profile.keyPassphraseSecretId !== undefined) await keys.forgetPassphrase(profile.keyPassphraseSecretId);
    const kept = new ConnectionProfile({ ...profile, keyPassphraseSecretId: secretId });
    await this.options.profiles.save(kept);
    await this.options.onListChanged();
    this.update({ profile: kept, keepPassphrase: false });
    return kept;
  }

  appendOutput(text: string): void {
    this.appendPiece(text, text);
  }

  /**
   * Shell output comes as pieces decoded only if the screen can ever show
   * them; the terminal view, which draws all of it, decodes its bytes itself.
   */
  private appendPiece(piece: OutputPiece, heard: string | Uint8Array): void {
    if (!this.mounted) return;
    this.output.append(piece);
    this.outputAppends += 1;
    this.outputSnapshot = undefined;
    if (!this.fields.hasOutput) this.update({ hasOutput: true });
    else this.changed();
    this.outputChangeListeners.tell();
    if (this.outputListeners.size === 0) return;
    for (const listener of [...this.outputListeners]) listener(heard);
  }

  /** Appends one output stream's chunks, each kept undecoded and heard as whole characters. */
  private streamAppender(): (chunk: Uint8Array) => void {
    const decode = lazyStreamDecoder();
    const wholeCharacters = wholeCharacterPieces();
    return (chunk) => this.appendPiece(decode(chunk), wholeCharacters(chunk));
  }

  /**
   * The terminal view's feed: everything appended from now on, in order. A view
   * that mounts late first draws `outputBuffer`, then what this brings.
   */
  subscribeOutput(listener: OutputListener): () => void {
    this.outputListeners.add(listener);
    return () => {
      this.outputListeners.delete(listener);
    };
  }

  sendText(text: string): void {
    this.session?.write(encoder.encode(text));
  }

  /** Bytes as they are, for what the terminal reports in binary (mouse positions beyond 95). */
  sendBytes(bytes: Uint8Array): void {
    this.session?.write(bytes);
  }

  /**
   * The view's cell grid changed: the open shell gets a window-change, and a
   * shell opened later gets one right after its 80x24 pty request.
   */
  resize(cols: number, rows: number): void {
    if (!isGridSide(cols) || !isGridSide(rows)) return;
    if (this.grid?.cols === cols && this.grid.rows === rows) return;
    this.grid = { cols, rows };
    this.session?.resize(cols, rows);
  }

  /**
   * The terminal view is behind (or no longer behind) what the shell sends:
   * the server is made to wait rather than anything being lost on the way.
   */
  holdOutput(held: boolean): void {
    if (this.outputHeld === held) return;
    this.outputHeld = held;
    this.session?.holdOutput(held);
  }

  setCommandField(text: string): void {
    this.update({ commandField: text });
  }

  setPasswordField(text: string): void {
    this.update({ passwordField: text });
  }

  /** Sends the line with "\n" alone, never a carriage return. */
  submitInput(line: string = this.fields.commandField): void {
    this.sendText(`${line}\n`);
    this.update({ commandField: '' });
    this.requestFocus('command');
  }

  async submitPassword(): Promise<void> {
    const typed = this.fields.passwordField;
    if (typed === '') return;
    this.sessionPassword = typed;
    this.update({ passwordField: '' });
    await this.connect();
  }

  setPassphraseField(text: string): void {
    this.update({ passphraseField: text });
  }

  setKeepPassphrase(keep: boolean): void {
    this.update({ keepPassphrase: keep });
  }

  async submitPassphrase(): Promise<void> {
    const typed = this.fields.passphraseField;
    if (typed === '') return;
    this.sessionPassphrase = typed;
    this.update({ passphraseField: '', passphrasePrompt: undefined });
    await this.connect();
  }

  cancelPassphrase(): void {
    this.update({ passphraseField: '', passphrasePrompt: undefined, status: 'closed', message: sessionMessages.cancelled });
  }

  setLoginAnswer(index: number, text: string): void {
    const answers = this.fields.loginAnswers;
    if (index < 0 || index >= answers.length) return;
    this.update({ loginAnswers: answers.map((answer, i) => (i === index ? text : answer)) });
  }

  /** Sends the answers of the round on screen; empty answers are answers too. */
  submitLoginAnswers(): void {
    const pending = this.pendingRound;
    const profile = this.fields.profile;
    if (!pending || !profile) return;
    const answers = this.fields.loginAnswers;
    this.pendingRound = undefined;
    this.update({ loginQuestions: undefined, loginAnswers: [], message: connectingStatus(profile) });
    pending.resolve(answers);
  }

  /** Ends the attempt as the password prompt's Cancel does: closed, nothing stored. */
  cancelLoginQuestions(): void {
    const pending = this.pendingRound;
    if (!pending) return;
    this.pendingRound = undefined;
    this.update({ loginQuestions: undefined, loginAnswers: [] });
    pending.reject(new LoginCancelled('The sign-in questions were not answered.'));
  }

  cancelPassword(): void {
    this.update({ passwordField: '', status: 'closed', message: sessionMessages.cancelled });
  }

  /** Only for a key the check called unknown; a changed key is never replaced. */
  async trustUnknownHost(): Promise<void> {
    const { profile, hostKeyPrompt } = this.fields;
    if (!profile || !hostKeyPrompt || hostKeyPrompt.decision !== 'unknown' || this.isTrusting) return;
    // A second press while the first is stored would only meet the uniqueness rule.
    this.isTrusting = true;
    try {
      const now = this.clock();
      await this.options.knownHosts.trust({
        id: randomUuid(),
        normalizedHost: normalizeHost(profile.host),
        port: profile.port,
        algorithm: hostKeyPrompt.algorithm,
        sha256Fingerprint: hostKeyPrompt.fingerprint,
        firstSeenAt: now,
        lastSeenAt: now,
        profileId: profile.id,
      });
    } catch (error) {
      // Nothing was trusted: the prompt stays, and the reason is on the screen.
      this.update({ status: 'failed', message: plainServerText(trustFailed(describeFailure(error))) });
      return;
    } finally {
      this.isTrusting = false;
    }
    if (!this.mounted) return;
    this.update({ hostKeyPrompt: undefined });
    // The refused attempt may still be recording its outcome: Trust leads to a new one all the same.
    await this.running;
    if (!this.mounted) return;
    await this.connect();
  }

  dismissHostKeyPrompt(): void {
    this.update({ hostKeyPrompt: undefined, status: 'closed', message: sessionMessages.cancelled });
  }

  /** Moves a key refused during the attempt into the prompt, and drops its connection. */
  handleHostKeyFailure(): void {
    const failure = this.pendingHostKeyFailure;
    if (!failure) return;
    this.pendingHostKeyFailure = undefined;
    this.client?.close();
    this.client = undefined;
    if (this.mounted) this.update({ hostKeyPrompt: failure, status: 'failed' });
  }

  /**
   * The app is back from the background: a connection that died meanwhile
   * says so now, not at the next keep-alive (which the profile may not send),
   * through the shell's end as any lost connection does. A live session is
   * left as it is.
   */
  async checkAlive(): Promise<void> {
    if (this.fields.status !== 'connected' || !this.client) return;
    await this.client.checkAlive();
  }

  friendlyError(profile: ConnectionProfile, failure: unknown): string {
    return friendlyError(profile, failure);
  }

  leaveSession(): void {
    this.session?.close();
    this.client?.close();
    const { navigation } = this.options;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.goHome();
  }

  /** The screen was removed. */
  dispose(): void {
    this.mounted = false;
    this.pendingRound?.reject(new LoginCancelled('The session screen was left.'));
    this.pendingRound = undefined;
    this.stdoutSubscription?.cancel();
    this.stderrSubscription?.cancel();
    this.doneSubscription?.cancel();
    this.session?.close();
    this.client?.close();
    this.listeners.clear();
    this.screenListeners.clear();
    this.outputChangeListeners.clear();
    this.outputListeners.clear();
  }

  /** `answersQuestions`: the user answers the server's keyboard-interactive rounds. */
  private async attempt(
    profile: ConnectionProfile,
    credentials: { readonly password?: string; readonly privateKey?: SshPrivateKey; readonly answersQuestions?: boolean },
  ): Promise<void> {
    const { password, privateKey, answersQuestions } = credentials;
    this.pendingHostKeyFailure = undefined;
    const socket = await this.sshLayer.connectSocket(profile.host, profile.port, profile.connectTimeoutSeconds);
    if (!this.mounted) {
      socket.destroy();
      return;
    }
    let client: SshClient;
    try {
      const trustedHostKeyAlgorithm = await this.trustedAlgorithm(profile);
      if (!this.mounted) {
        socket.destroy();
        return;
      }
      const verifier = new KnownHostVerifier(this.options.knownHosts, this.clock);
      client = this.sshLayer.createClient(socket, {
        username: profile.username,
        stageTimeoutSeconds: profile.connectTimeoutSeconds,
        trustedHostKeyAlgorithm,
        password: password === undefined ? undefined : () => password,
        privateKey: privateKey && (() => privateKey),
        answerLoginRound: answersQuestions ? (round: LoginRound) => this.askLoginRound(profile, round) : undefined,
        onHostKey: (algorithm, fingerprint) => this.judgeHostKey(verifier, profile, algorithm, fingerprint),
        keepAliveSeconds: profile.keepAliveSeconds,
      });
    } catch (error) {
      socket.destroy();
      throw error;
    }
    this.client = client;
    this.appendOutput(sessionMessages.authenticating);
    await client.authenticated();
    if (!this.mounted) return;
    this.appendOutput(sessionMessages.openingShell);
    const shell = await client.openShell({ terminalType: profile.terminalType, ...PTY });
    if (!this.mounted) {
      // The screen went while the shell opened: nobody would ever close it.
      shell.close();
      client.close();
      return;
    }
    this.session = shell;
    if (this.grid) shell.resize(this.grid.cols, this.grid.rows);
    if (this.outputHeld) shell.holdOutput(true);
    // One decoder per stream, so that a character split across chunks comes out whole.
    this.stdoutSubscription = shell.onStdout(this.streamAppender());
    this.stderrSubscription = shell.onStderr(this.streamAppender());
    this.doneSubscription = shell.onDone((end) => {
      if (this.mounted) this.update({ status: 'closed', message: shellEndMessage(end) });
    });
    // A prompt left from an earlier refusal no longer applies to a connected server.
    this.update({ status: 'connected', message: sessionMessages.connected, hostKeyPrompt: undefined });
    const connected = profile.copyWith({
      lastConnectedAt: this.clock(),
      lastConnectionStatus: sessionMessages.lastConnected,
    });
    await this.options.profiles.save(connected);
    await this.options.onListChanged();
    if (!this.mounted) return;
    this.update({ profile: connected });
    this.requestFocus('command');
  }

  /** Shows one round and waits for the user's answers. */
  private askLoginRound(profile: ConnectionProfile, round: LoginRound): Promise<readonly string[]> {
    if (!this.mounted) return Promise.reject(new LoginCancelled('The session screen was left.'));
    if (round.prompts.length > MAX_QUESTIONS) {
      return Promise.reject(new SshFailure(tooManyQuestions(round.prompts.length, MAX_QUESTIONS)));
    }
    const questions = questionsOf(round);
    return new Promise((resolve, reject) => {
      this.pendingRound = { resolve, reject };
      // One change, so the focus request never comes before the fields it is for.
      this.requestFocus('loginAnswer', {
        loginQuestions: questions,
        loginAnswers: questions.prompts.map(() => ''),
        message: loginQuestionsRequest(profile),
      });
    });
  }

  private async failAttempt(profile: ConnectionProfile, failure: unknown): Promise<void> {
    if (!this.mounted) return;
    this.pendingRound = undefined;
    if (failure instanceof LoginCancelled) {
      this.client?.close();
      this.client = undefined;
      this.update({ loginQuestions: undefined, loginAnswers: [], status: 'closed', message: sessionMessages.cancelled });
      return;
    }
    this.handleHostKeyFailure();
    const message = this.friendlyError(profile, failure);
    // Questions still on screen belong to a connection that is gone.
    this.update({ status: 'failed', message, loginQuestions: undefined, loginAnswers: [] });
    await this.options.profiles.save(profile.copyWith({ lastConnectionStatus: message, updatedAt: this.clock() }));
    await this.options.onListChanged();
    this.appendOutput(`\r\n${message}\r\n`);
  }

  private async judgeHostKey(
    verifier: KnownHostVerifier,
    profile: ConnectionProfile,
    algorithm: string,
    fingerprintBytes: Uint8Array,
  ): Promise<boolean> {
    const fingerprint = fingerprintDecoder.decode(fingerprintBytes);
    let check;
    try {
      check = await verifier.check(profile.host, profile.port, algorithm, fingerprint);
    } catch (error) {
      throw new HostKeyStoreFailure(error);
    }
    if (check.decision === 'trusted') return true;
    this.pendingHostKeyFailure =
      check.decision === 'unknown'
        ? { decision: 'unknown', algorithm, fingerprint }
        : { decision: 'changed', algorithm, fingerprint, knownHost: check.knownHost };
    return false;
  }

  /** A new attempt first ends the shell and connection it replaces, listeners included. */
  private releaseConnection(): void {
    this.stdoutSubscription?.cancel();
    this.stderrSubscription?.cancel();
    this.doneSubscription?.cancel();
    this.stdoutSubscription = this.stderrSubscription = this.doneSubscription = undefined;
    this.session?.close();
    this.client?.close();
    this.session = undefined;
    this.client = undefined;
  }

  /** The algorithm of the key trusted for the server, if any; a failing store leaves the offer as it is. */
  private async trustedAlgorithm(profile: ConnectionProfile): Promise<string | undefined> {
    try {
      return (await this.options.knownHosts.find(normalizeHost(profile.host), profile.port))?.algorithm;
    } catch {
      // The check during the handshake reads the same store and reports its failure.
      return undefined;
    }
  }

  private requestFocus(target: FocusTarget, changes: Partial<SessionScreenSnapshot> = {}): void {
    if (!this.mounted) return;
    this.focusSerial += 1;
    this.update({ ...changes, focusRequest: { target, serial: this.focusSerial } });
  }

  private update(changes: Partial<SessionScreenSnapshot>, repaint = true): void {
    if (!this.mounted) return;
    this.fields = Object.freeze({ ...this.fields, ...changes });
    if (!repaint) {
      this.snapshot = undefined;
      return;
    }
    this.screenListeners.tell();
    this.changed();
  }

  private changed(): void {
    this.snapshot = undefined;
    this.listeners.tell();
  }
}
