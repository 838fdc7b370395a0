// The demo SSH server keeps its port and host key from one run to the next,
// so the connection saved in the browser, and the key it trusted, still fit.
// The password is new every run and never stored.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { hostKeyFingerprint, makeHostKey } from './demo_host_key';
import { startDemoSshServer, type DemoSshServer } from './demo_ssh_server';

const STATE_FILE = 'demo-ssh-server.json';

interface Remembered {
  readonly port?: number;
  readonly hostKey?: string;
}

export interface RememberedDemoSshServer {
  readonly server: DemoSshServer;
  /** What differs from the last run, for the user to hear. */
  readonly notes: readonly string[];
}

/** Outside the project, in the user's state folder. */
export function defaultDemoStateFolder(): string {
  const base = process.env.XDG_STATE_HOME || join(homedir(), '.local', 'state');
  return join(base, 'vantrel-ssh-demo');
}

function readRemembered(folder: string): Remembered {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(join(folder, STATE_FILE), 'utf8'));
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null) return {};
  const { port, hostKey } = value as Record<string, unknown>;
  return {
    port: Number.isInteger(port) && typeof port === 'number' && port > 0 && port < 65536 ? port : undefined,
    hostKey: typeof hostKey === 'string' && hostKeyFingerprint(hostKey) !== undefined ? hostKey : undefined,
  };
}

function remember(folder: string, state: Required<Remembered>): void {
  // The file holds a private key: only its owner may read it.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, STATE_FILE);
  writeFileSync(`${file}.new`, JSON.stringify(state), { mode: 0o600 });
  renameSync(`${file}.new`, file);
}

const isPortTaken = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';

export async function startRememberedDemoSshServer(
  folder: string,
  options: {
    readonly shell?: string;
    /** Asked for by the user: used, or the start fails; then kept for the next run. */
    readonly port?: number;
  } = {},
): Promise<RememberedDemoSshServer> {
  const { port: asked, ...serverOptions } = options;
  const last = readRemembered(folder);
  const notes: string[] = [];
  const hostKey = last.hostKey ?? makeHostKey();
  if (last.hostKey === undefined && last.port !== undefined) {
    notes.push('The demo SSH server has a new host key: trust it again.');
  }
  let server: DemoSshServer;
  try {
    server = await startDemoSshServer({ ...serverOptions, hostKey, port: asked ?? last.port ?? 0 });
  } catch (error) {
    if (asked !== undefined && isPortTaken(error)) {
      throw new Error(`Port ${asked} is taken on 127.0.0.1: choose another with --ssh-port.`);
    }
    if (last.port === undefined || !isPortTaken(error)) throw error;
    server = await startDemoSshServer({ ...serverOptions, hostKey, port: 0 });
    notes.push(
      `Port ${last.port} is taken, so the demo SSH server uses ${server.port}: change the port of the saved connection, ` +
        'or ask for one with --ssh-port.',
    );
  }
  try {
    remember(folder, { port: server.port, hostKey });
  } catch (error) {
    notes.push(`Could not keep the port and host key for the next run in ${folder}: ${(error as Error).message}`);
  }
  return { server, notes };
}
