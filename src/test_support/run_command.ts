// A program the tests run to its end (useradd, ssh-keygen, git...), with a
// bound. A call that waits blocks the whole Jest worker: no test or hook
// time-out can fire while it waits, so without a bound of its own a command
// that never ends (a lock, a prompt, a child keeping the output open) holds
// the suite with nothing said.
import { spawn, spawnSync } from 'node:child_process';

/** Longer than any of them takes on a machine at a load of 65 on 8 cores. */
const DEFAULT_TIMEOUT_MS = 60_000;

export interface CommandOptions {
  /** Written to its standard input, which is closed after it. */
  readonly input?: string;
  readonly cwd?: string;
  /** Its whole environment; this process's when not given. */
  readonly env?: NodeJS.ProcessEnv;
  readonly timeoutMs?: number;
  /** Exit codes that are not failures (the caller reads `status`). */
  readonly allowedStatuses?: readonly number[];
  /** Arguments never shown in a message (passphrases). */
  readonly secrets?: readonly string[];
}

export interface CommandResult {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
}

const shown = (file: string, args: readonly string[], secrets: readonly string[] = []) =>
  [file, ...args.map((arg) => (secrets.includes(arg) ? '(secret)' : arg))].join(' ');

/** Runs `file` with `args`; throws, naming the command, when it fails or outlives its bound. */
export function runCommand(file: string, args: readonly string[], options: CommandOptions = {}): CommandResult {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const run = spawnSync(file, args, {
    cwd: options.cwd,
    env: options.env,
    input: options.input ?? '',
    encoding: 'utf8',
    stdio: 'pipe',
    timeout: timeoutMs,
    killSignal: 'SIGKILL',
  });
  const stderr = run.stderr ?? '';
  const command = shown(file, args, options.secrets);
  if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT') {
    // Also when the command itself ended but something it started kept its output open.
    throw new Error(`${command} did not finish within ${timeoutMs / 1000} s and was stopped.${stderr ? `\n${stderr}` : ''}`);
  }
  if (run.error) throw new Error(`${command} could not run: ${run.error.message}`);
  const status = run.status ?? -1;
  if (status !== 0 && !(options.allowedStatuses ?? []).includes(status)) {
    const how = run.signal ? `was ended by ${run.signal}` : `failed with exit code ${status}`;
    throw new Error(failureText(command, how, stderr, run.stdout ?? ''));
  }
  return { status, stdout: run.stdout ?? '', stderr };
}

const failureText = (command: string, how: string, stderr: string, stdout: string) =>
  `${command} ${how}${stderr || stdout ? `:\n${stderr}${stdout}` : '.'}`;

function stopGroup(leader: number | undefined): void {
  if (leader === undefined) return;
  try {
    process.kill(-leader, 'SIGKILL');
  } catch {
    // The whole group has ended.
  }
}

/**
 * runCommand without blocking the worker, for long builds. The command gets a
 * process group of its own: when it ends or outlives its bound, whatever it
 * started (a bundler's workers) is stopped with it, since those would keep
 * its output, and the suite's worker, open.
 */
export function runCommandAsync(file: string, args: readonly string[], options: CommandOptions = {}): Promise<CommandResult> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const command = shown(file, args, options.secrets);
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd: options.cwd, env: options.env, stdio: 'pipe', detached: true });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.input ?? '');
    const timer = setTimeout(() => {
      stopGroup(child.pid);
      reject(new Error(`${command} did not finish within ${timeoutMs / 1000} s and was stopped.${stderr ? `\n${stderr}` : ''}`));
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`${command} could not run: ${error.message}`));
    });
    let ended: { status: number; signal: NodeJS.Signals | null } | undefined;
    child.once('exit', (code, signal) => {
      ended = { status: code ?? -1, signal };
      stopGroup(child.pid);
    });
    child.once('close', () => {
      clearTimeout(timer);
      if (ended === undefined) return;
      const { status, signal } = ended;
      if (status === 0 || (options.allowedStatuses ?? []).includes(status)) {
        resolve({ status, stdout, stderr });
        return;
      }
      reject(new Error(failureText(command, signal ? `was ended by ${signal}` : `failed with exit code ${status}`, stderr, stdout)));
    });
  });
}
