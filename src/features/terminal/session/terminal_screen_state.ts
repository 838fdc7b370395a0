import { describeFailure } from '@/core/utils/failure_description';
import { normalizeHost } from '@/core/utils/host_normalization';
import { randomUuid } from '@/core/utils/uuid';
import { ConnectionProfile, type AuthMethod } from '@/features/connections/domain/connection_profile';
import type { ConnectionRepository } from '@/features/connections/domain/connection_repository';
import type { KeyStore } from '@/features/keys/data/key_store';
import type { KnownHostRepository } from '@/features/known_hosts/domain/known_host_repository';
import { defaultSshLayer } from '@/features/terminal/ssh/default_ssh_layer';

import {
  failureDescriptions,
  isGridSide,
  SshFailure,
  type LoginRound,
  type ShellEnd,
  type SshLayer,
  type SshPrivateKey,
} from '../ssh/ssh_layer';
import { ConnectionAttempt, type AttemptCredentials } from './connection_attempt';
import { friendlyError } from './friendly_error';
import { Listeners } from './listeners';
import { LoginCancelled, MAX_QUESTIONS, questionsOf } from './login_questions';
import type { FocusTarget, SessionScreenSnapshot, TerminalScreenSnapshot } from './screen_snapshot';
import { plainServerText } from './server_text';
import { loadSessionKey } from './session_key';
import {
  connectedUnsaved,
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
import { SessionOutput, type OutputListener, type OutputSnapshot } from './session_output';
import type { StateSource } from './state_source';

export type { FocusTarget, SessionScreenSnapshot, TerminalScreenSnapshot } from './screen_snapshot';
export type { OutputListener, OutputSnapshot } from './session_output';
export type { StateSource } from './state_source';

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

/** The terminal view's cell grid. */
export interface TerminalGrid {
  readonly cols: number;
  readonly rows: number;
}

const passwordMethods: ReadonlySet<AuthMethod> = new Set(['password', 'askEveryTime']);
const keyMethods: ReadonlySet<AuthMethod> = new Set(['privateKey', 'passwordWithKeyFallback']);

const encoder = new TextEncoder();

const shellEndMessage = (end: ShellEnd) =>
  end.cause === 'shellEnded' ? sessionMessages.sessionClosed : plainServerText(connectionLost(end.reason));

/**
 * The session controller: loads the profile, runs one connection attempt at a
 * time, holds the password in memory only, and records each outcome on the
 * profile. The attempt holds the connection, the output its own store; this
 * keeps the screen's fields. Bound to the screen with useSyncExternalStore.
 */
export class TerminalScreenState {
  private readonly output = new SessionOutput();
  private fields: SessionScreenSnapshot = Object.freeze({
    status: 'loadingProfile',
    commandField: '',
    passwordField: '',
    passphraseField: '',
    keepPassphrase: false,
    loginAnswers: [],
    hasOutput: false,
  });
  private snapshot: TerminalScreenSnapshot | undefined;
  private readonly listeners = new Listeners();
  private readonly screenListeners = new Listeners();
  private readonly sshLayer: SshLayer;
  private readonly clock: () => Date;
  private disposed = false;
  private sessionPassword: string | undefined;
  private sessionPassphrase: string | undefined;
  /** Set once the server refused the key of a key-then-password profile: the password is asked for. */
  private keyRefused = false;
  /** The attempt under way, if any: only one runs at a time. */
  private running: Promise<void> | undefined;
  /** The latest attempt, until it failed or was replaced; it holds the open shell. */
  private attempt: ConnectionAttempt | undefined;
  private isTrusting = false;
  /** Settles the layer's wait for the answers of the round on screen. */
  private pendingRound: { resolve(answers: readonly string[]): void; reject(error: Error): void } | undefined;
  private focusSerial = 0;
  private grid: TerminalGrid | undefined;
  private outputHeld = false;

  constructor(private readonly options: TerminalScreenOptions) {
    this.sshLayer = options.sshLayer ?? defaultSshLayer;
    this.clock = options.clock ?? (() => new Date());
    // Heard before the plain view: the screen learns of the first output first.
    this.output.state.subscribe(() => this.outputAppended());
  }

  /** Every change, output included. */
  readonly subscribe = this.listeners.add;

  // Read after every change by whoever waits on the whole session: the text is
  // joined only if that reader asks for it, not once per chunk of a flood.
  readonly getSnapshot = (): TerminalScreenSnapshot => {
    if (this.snapshot) return this.snapshot;
    const output = this.output.snapshot();
    this.snapshot = Object.freeze({
      ...this.fields,
      get outputBuffer() {
        return output.text;
      },
    });
    return this.snapshot;
  };

  /** What the session screen binds: output never changes it but for the first append. */
  readonly screenState: StateSource<SessionScreenSnapshot> = {
    subscribe: this.screenListeners.add,
    getSnapshot: () => this.fields,
  };

  /** What the plain view binds: changes with each append only. */
  readonly outputState: StateSource<OutputSnapshot> = this.output.state;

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
      this.update({ status: 'failed', message: profileReadFailed(describeFailure(error)) });
      return;
    }
    if (this.disposed) return;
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
    if (!profile || this.running || this.disposed) return;
    this.running = this.runAttempt(profile).finally(() => {
      this.running = undefined;
    });
    await this.running;
  }

  private async runAttempt(profile: ConnectionProfile): Promise<void> {
    // A new attempt first ends the shell and connection it replaces, listeners included.
    this.endAttempt();
    this.update({ status: 'connecting', message: connectingStatus(profile) });
    this.appendOutput(connectingLine(profile));
    const { authMethod } = profile;
    let privateKey: SshPrivateKey | undefined;
    let attemptProfile = profile;
    if (keyMethods.has(authMethod)) {
      const key = await loadSessionKey(this.options.keys, profile, this.sessionPassphrase);
      if (this.disposed) return;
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
        if (this.disposed) return;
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
    const credentials: AttemptCredentials = {
      password,
      privateKey,
      answerLoginRound: answersQuestions ? (round: LoginRound) => this.askLoginRound(attemptProfile, round) : undefined,
    };
    const attempt = new ConnectionAttempt({
      sshLayer: this.sshLayer,
      knownHosts: this.options.knownHosts,
      clock: this.clock,
      profile: attemptProfile,
      credentials,
      onProgress: (line) => this.appendOutput(line),
    });
    this.attempt = attempt;
    try {
      const shell = await attempt.open();
      if (shell) await this.shellOpened(attempt, attemptProfile);
    } catch (failure) {
      // Left or replaced meanwhile: its failure concerns no one.
      if (attempt.isDisposed) return;
      if (this.refusedKeyAsksPassword(attemptProfile, failure, password)) return;
      await this.failAttempt(attemptProfile, failure);
    }
  }

  /** A key-then-password profile whose key was refused asks for the password instead of failing. */
  private refusedKeyAsksPassword(profile: ConnectionProfile, failure: unknown, password: string | undefined): boolean {
    if (profile.authMethod !== 'passwordWithKeyFallback' || password !== undefined) return false;
    if (!(failure instanceof Error) || failure.message !== failureDescriptions.keyRefused) return false;
    this.keyRefused = true;
    this.endAttempt();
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

  /** The shell runs: it gets the view's grid and pace, its output goes on screen, and the outcome is recorded. */
  private async shellOpened(attempt: ConnectionAttempt, profile: ConnectionProfile): Promise<void> {
    if (this.grid) attempt.resize(this.grid.cols, this.grid.rows);
    if (this.outputHeld) attempt.holdOutput(true);
    attempt.listen({
      stdout: this.output.streamAppender(),
      stderr: this.output.streamAppender(),
      done: (end) => this.update({ status: 'closed', message: shellEndMessage(end) }),
    });
    // A prompt left from an earlier refusal no longer applies to a connected server.
    this.update({ status: 'connected', message: sessionMessages.connected, hostKeyPrompt: undefined });
    const connected = profile.copyWith({
      lastConnectedAt: this.clock(),
      lastConnectionStatus: sessionMessages.lastConnected,
    });
    try {
      await this.options.profiles.save(connected);
    } catch (error) {
      // A store that cannot write takes nothing from the running shell.
      this.update({ message: plainServerText(connectedUnsaved(describeFailure(error))) });
      this.requestFocus('command');
      return;
    }
    await this.options.onListChanged();
    this.update({ profile: connected });
    this.requestFocus('command');
  }

  appendOutput(text: string): void {
    this.output.appendText(text);
  }

  /** Each append changes the whole snapshot; only the first changes the screen's. */
  private outputAppended(): void {
    if (!this.fields.hasOutput) this.update({ hasOutput: true });
    else this.changed();
  }

  /**
   * The terminal view's feed: everything appended from now on, in order. A view
   * that mounts late first draws `outputBuffer`, then what this brings.
   */
  subscribeOutput(listener: OutputListener): () => void {
    return this.output.subscribeFeed(listener);
  }

  sendText(text: string): void {
    this.attempt?.write(encoder.encode(text));
  }

  /** Bytes as they are, for what the terminal reports in binary (mouse positions beyond 95). */
  sendBytes(bytes: Uint8Array): void {
    this.attempt?.write(bytes);
  }

  /**
   * The view's cell grid changed: the open shell gets a window-change, and a
   * shell opened later gets one right after its 80x24 pty request.
   */
  resize(cols: number, rows: number): void {
    if (!isGridSide(cols) || !isGridSide(rows)) return;
    if (this.grid?.cols === cols && this.grid.rows === rows) return;
    this.grid = { cols, rows };
    this.attempt?.resize(cols, rows);
  }

  /**
   * The terminal view is behind (or no longer behind) what the shell sends:
   * the server is made to wait rather than anything being lost on the way.
   */
  holdOutput(held: boolean): void {
    if (this.outputHeld === held) return;
    this.outputHeld = held;
    this.attempt?.holdOutput(held);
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
    this.update({ hostKeyPrompt: undefined });
    // The refused attempt may still be recording its outcome: Trust leads to a new one all the same.
    await this.running;
    await this.connect();
  }

  dismissHostKeyPrompt(): void {
    this.update({ hostKeyPrompt: undefined, status: 'closed', message: sessionMessages.cancelled });
  }

  /** Moves a key refused during the attempt into the prompt, and drops its connection. */
  handleHostKeyFailure(): void {
    const failure = this.attempt?.takeRefusedKey();
    if (!failure) return;
    this.endAttempt();
    this.update({ hostKeyPrompt: failure, status: 'failed' });
  }

  /**
   * The app is back from the background: a connection that died meanwhile
   * says so now, not at the next keep-alive (which the profile may not send),
   * through the shell's end as any lost connection does. A live session is
   * left as it is.
   */
  async checkAlive(): Promise<void> {
    if (this.fields.status !== 'connected' || !this.attempt) return;
    await this.attempt.checkAlive();
  }

  friendlyError(profile: ConnectionProfile, failure: unknown): string {
    return friendlyError(profile, failure);
  }

  leaveSession(): void {
    this.endAttempt();
    const { navigation } = this.options;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.goHome();
  }

  /** The screen was removed. */
  dispose(): void {
    this.disposed = true;
    this.pendingRound?.reject(new LoginCancelled('The session screen was left.'));
    this.pendingRound = undefined;
    this.endAttempt();
    this.output.dispose();
    this.listeners.clear();
    this.screenListeners.clear();
  }

  /** Shows one round and waits for the user's answers. */
  private askLoginRound(profile: ConnectionProfile, round: LoginRound): Promise<readonly string[]> {
    if (this.disposed) return Promise.reject(new LoginCancelled('The session screen was left.'));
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
    this.pendingRound = undefined;
    if (failure instanceof LoginCancelled) {
      this.endAttempt();
      this.update({ loginQuestions: undefined, loginAnswers: [], status: 'closed', message: sessionMessages.cancelled });
      return;
    }
    this.handleHostKeyFailure();
    // A failed attempt holds nothing more.
    this.endAttempt();
    const message = this.friendlyError(profile, failure);
    // Questions still on screen belong to a connection that is gone.
    this.update({ status: 'failed', message, loginQuestions: undefined, loginAnswers: [] });
    await this.options.profiles.save(profile.copyWith({ lastConnectionStatus: message, updatedAt: this.clock() }));
    await this.options.onListChanged();
    this.appendOutput(`\r\n${message}\r\n`);
  }

  /** Lets go of the latest attempt and everything it holds. */
  private endAttempt(): void {
    const { attempt } = this;
    this.attempt = undefined;
    attempt?.dispose();
  }

  private requestFocus(target: FocusTarget, changes: Partial<SessionScreenSnapshot> = {}): void {
    this.focusSerial += 1;
    this.update({ ...changes, focusRequest: { target, serial: this.focusSerial } });
  }

  private update(changes: Partial<SessionScreenSnapshot>, repaint = true): void {
    if (this.disposed) return;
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
