import type { ChildProcess } from 'node:child_process';

/**
 * The stop of a test server's process: SIGTERM, SIGKILL if it lingers past
 * five seconds, then its folder removed. Safe to call more than once.
 * Its pipes are let go: a session process of the server may still hold
 * them, and an open pipe keeps the suite's worker from exiting.
 */
export function stopperOf(child: ChildProcess, folder: { remove(): void }): () => Promise<void> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      process.kill(child.pid, 'SIGTERM');
      const killer = setTimeout(() => child.pid !== undefined && process.kill(child.pid, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.destroy();
    folder.remove();
  };
}
