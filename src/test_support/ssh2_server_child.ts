// ssh2_server_process.ts started as a child of the suite, and its bounded stop.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

const SCRIPT = join(__dirname, 'ssh2_server_process.ts');
// Node itself with tsx's loader, not tsx's command: that one runs the script
// in a grandchild, which a kill of the child would leave running.
const TSX_LOADER = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), 'dist', 'loader.mjs')).href;
const STOP_GRACE_MS = 5_000;

export interface Ssh2ServerProcess {
  readonly address: { readonly port: number; readonly algorithm: string; readonly fingerprint: string };
  /** Closes its input, which tells it to stop; kills it if it has not exited within five seconds. */
  stop(): Promise<void>;
  /** How it ended: by itself when told to, or killed; undefined while it runs. */
  exitedBy(): 'itself' | 'killed' | undefined;
}

export async function startSsh2ServerProcess(password: string): Promise<Ssh2ServerProcess> {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, SCRIPT], {
    env: { ...process.env, SSH2_TEST_PASSWORD: password },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let ended: 'itself' | 'killed' | undefined;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      ended ??= code === 0 ? 'itself' : 'killed';
      resolve();
    }),
  );
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.stdin.end();
    const killer = setTimeout(() => {
      ended = 'killed';
      child.kill('SIGKILL');
    }, STOP_GRACE_MS);
    await exited;
    clearTimeout(killer);
  };
  try {
    const first = once(createInterface({ input: child.stdout }), 'line') as Promise<[string]>;
    const failed = exited.then(() => Promise.reject(new Error('The ssh2 server process exited before it listened.')));
    const [line] = await Promise.race([first, failed]);
    return { address: JSON.parse(line), stop, exitedBy: () => ended };
  } catch (error) {
    await stop();
    throw error;
  }
}
