import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, constants, mkdtempSync, openSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { Socket, type AddressInfo } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import { Server, type Connection, type PseudoTtyInfo, type ServerChannel } from 'ssh2';

import { hostKeyFingerprint, makeHostKey } from './demo_host_key';

export interface DemoSshServer {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly username: string;
  /** Made for this run only; the demo prints it once at start. */
  readonly password: string;
  /** The host key, as the app's trust prompt shows it. */
  readonly algorithm: 'ssh-ed25519';
  readonly fingerprint: string;
  close(): Promise<void>;
}

export interface DemoSshServerOptions {
  readonly port?: number;
  /** The program run for each shell; the user's login shell by default. */
  readonly shell?: string;
  /** An ed25519 private key in OpenSSH form; a new one by default. */
  readonly hostKey?: string;
}

// Digests first, so neither the content nor the length of the password leaks through timing.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
const sameSecret = (given: string, expected: string): boolean => timingSafeEqual(digest(given), digest(expected));

const clampSide = (value: number | undefined, fallback: number) => Math.max(1, Math.min(Math.floor(value ?? fallback) || fallback, 1000));

/** The pseudo-terminal that script made: the standard input of its one child, once that is the shell. */
function terminalOf(script: ChildProcess): string | undefined {
  try {
    const [child] = readFileSync(`/proc/${script.pid}/task/${script.pid}/children`, 'utf8').trim().split(/\s+/);
    // Until the wrapper has set the first size and become the shell, a new size would be overwritten.
    if (!child || readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('DEMO_SHELL')) return undefined;
    const device = readlinkSync(`/proc/${child}/fd/0`);
    return /^\/dev\/pts\/\d+$/.test(device) ? device : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Window-changes for one shell: each new size is set on its pseudo-terminal,
 * and the kernel then signals the program in its foreground (SIGWINCH), as
 * sshd does. Right after the shell request script may not have started the
 * shell yet: the newest size waits for it, a bounded number of turns.
 */
function windowSizer(script: ChildProcess): (cols: number, rows: number) => void {
  let wanted: { cols: number; rows: number } | undefined;
  let waiting = false;
  const apply = (turnsLeft: number) => {
    const size = wanted;
    if (!size || script.exitCode !== null || script.signalCode !== null) return;
    const device = terminalOf(script);
    if (!device) {
      waiting = turnsLeft > 0;
      if (waiting) setTimeout(() => apply(turnsLeft - 1), 25);
      return;
    }
    waiting = false;
    execFile('stty', ['-F', device, 'cols', String(clampSide(size.cols, 80)), 'rows', String(clampSide(size.rows, 24))], () => undefined);
  };
  return (cols, rows) => {
    wanted = { cols, rows };
    if (!waiting) apply(80);
  };
}

/** Output read from the shell but not yet inside the client's window, beyond which reading stops. */
const UNSENT_BYTES = 16 * 1024;

/**
 * A pipe for the shell's output, whose write end the child takes: Node's own
 * stdio pipes are socket pairs, which hold some 200 KB that the kernel's
 * flush at a Ctrl-C never reaches; a pipe holds 64 KiB, and one page once
 * the child has shrunk it (`SHRINK_OUTPUT_PIPE`).
 */
function outputPipe(): { readonly reader: Socket; readonly writeFd: number } {
  const dir = mkdtempSync(join(tmpdir(), 'demo-shell-'));
  try {
    const path = join(dir, 'output');
    execFileSync('mkfifo', ['-m', '600', path]);
    // Opened for reading first, without waiting for a writer, so opening the write end does not block either.
    const readFd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    const writeFd = openSync(path, constants.O_WRONLY);
    return { reader: new Socket({ fd: readFd, readable: true, writable: false }), writeFd };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Reads the shell only as the client's window takes its output, as sshd
 * does: piped, ssh2's channel would buffer 2 MiB, which an interrupted
 * flood would still send before the prompt.
 */
function sendAsWindowAllows(from: NodeJS.ReadableStream, to: NodeJS.WritableStream): void {
  let unsent = 0;
  from.on('data', (chunk: Buffer) => {
    unsent += chunk.length;
    if (unsent > UNSENT_BYTES) from.pause();
    // Called once the chunk is inside the window, or the channel has failed.
    to.write(chunk, () => {
      unsent -= chunk.length;
      if (unsent <= UNSENT_BYTES) from.resume();
    });
  });
}

/**
 * Shrinks the pipe on standard output to one page (Linux's F_SETPIPE_SZ, which
 * Node cannot call), then runs the command it is given. sshd reads the
 * pseudo-terminal itself, so nothing but its own read stands between a
 * Ctrl-C and the prompt; elsewhere the pipe keeps its size.
 */
const SHRINK_OUTPUT_PIPE = 'fcntl(STDOUT, 1031, 4096); exec { $ARGV[0] } @ARGV or die "$ARGV[0]: $!\\n"';

/** Runs the shell under a pseudo-terminal of the requested size, through util-linux's script. */
function runShell(channel: ServerChannel, shell: string, home: string, pty: PseudoTtyInfo | undefined): ChildProcess {
  const columns = clampSide(pty?.cols, 80);
  const rows = clampSide(pty?.rows, 24);
  const command = `stty cols ${columns} rows ${rows} 2>/dev/null; exec "$DEMO_SHELL" -i`;
  const output = outputPipe();
  let child: ChildProcess;
  try {
    child = spawn('perl', ['-e', SHRINK_OUTPUT_PIPE, 'script', '-qfec', command, '/dev/null'], {
      cwd: home,
      env: { ...process.env, DEMO_SHELL: shell, TERM: pty?.term || 'xterm-256color' },
      stdio: ['pipe', output.writeFd, 'pipe'],
      // Its own process group, so the session can end it whole.
      detached: true,
    });
  } finally {
    // The child has its own copy: the pipe ends once the shell's side closes it.
    closeSync(output.writeFd);
  }
  const { stdin, stderr } = child as ChildProcess & { stdin: NodeJS.WritableStream; stderr: NodeJS.ReadableStream };
  // Typing after the shell has gone must not bring the server down.
  stdin.on('error', () => undefined);
  output.reader.on('error', () => undefined);
  channel.on('error', () => undefined);
  channel.pipe(stdin);
  sendAsWindowAllows(output.reader, channel);
  sendAsWindowAllows(stderr, channel.stderr);
  let ended = false;
  let exitCode: number | undefined;
  let outputEnded = false;
  const finish = (code: number) => {
    if (ended) return;
    ended = true;
    channel.exit(code);
    channel.end();
  };
  // The exit status goes after the last of the output.
  const finishOnceRead = () => {
    if (exitCode !== undefined && outputEnded) finish(exitCode);
  };
  output.reader.on('close', () => {
    outputEnded = true;
    finishOnceRead();
  });
  child.on('error', (error) => {
    output.reader.destroy();
    channel.stderr.write(`Could not start the shell: ${error.message}\r\n`);
    finish(127);
  });
  child.on('close', (code) => {
    exitCode = code ?? 0;
    finishOnceRead();
  });
  channel.on('close', () => {
    ended = true;
    output.reader.destroy();
    // script ignores SIGHUP. Killing it hangs up the pseudo-terminal, and the
    // kernel sends SIGHUP to the shell and to the command in the foreground.
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  });
  return child;
}

interface Account {
  readonly username: string;
  readonly password: string;
  readonly shell: string;
  readonly home: string;
}

function serveClient(client: Connection, account: Account): void {
  const { username, password } = account;
  client.on('authentication', (context) => {
    if (context.method === 'password' && context.username === username && sameSecret(context.password, password)) {
      context.accept();
    } else {
      context.reject(['password']);
    }
  });
  client.on('ready', () => {
    client.on('session', (acceptSession) => {
      const session = acceptSession();
      let pty: PseudoTtyInfo | undefined;
      let resize: ((cols: number, rows: number) => void) | undefined;
      session.on('pty', (accept, _reject, info) => {
        pty = info;
        accept?.();
      });
      session.on('window-change', (accept, _reject, info) => {
        accept?.();
        if (resize) resize(info.cols, info.rows);
        else pty = pty && { ...pty, cols: info.cols, rows: info.rows };
      });
      session.on('shell', (accept) => {
        resize = windowSizer(runShell(accept(), account.shell, account.home, pty));
      });
    });
  });
  client.on('error', () => undefined);
}

/** An SSH server on 127.0.0.1 that lets the local user into a real shell with a one-time password. */
export async function startDemoSshServer(options: DemoSshServerOptions = {}): Promise<DemoSshServer> {
  const { username, homedir, shell: loginShell } = userInfo();
  const password = randomBytes(9).toString('base64url');
  const shell = options.shell ?? loginShell ?? process.env.SHELL ?? '/bin/sh';
  const account: Account = { username, password, home: homedir, shell };
  const hostKey = options.hostKey ?? makeHostKey();
  const fingerprint = hostKeyFingerprint(hostKey);
  if (fingerprint === undefined) throw new Error('The host key is not an ed25519 private key in OpenSSH form.');
  const clients = new Set<Connection>();
  const server = new Server({ hostKeys: [hostKey] }, (client) => {
    clients.add(client);
    client.on('close', () => clients.delete(client));
    serveClient(client, account);
  });
  server.listen(options.port ?? 0, '127.0.0.1');
  // Rejects when the port is taken.
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    username,
    password,
    algorithm: 'ssh-ed25519',
    fingerprint,
    close: () => {
      // Ending a connection closes its channels, and each shell goes with its channel.
      for (const client of clients) client.end();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
