// What `npm run demo` is asked for on its command line.
import { parseArgs } from 'node:util';

import { defaultDemoStateFolder } from './demo_ssh_state';

const DEFAULT_WEB_PORT = 8470;

export interface DemoOptions {
  readonly skipBuild: boolean;
  readonly webPort: number;
  /** Absent: the port of the last run, or a free one the first time. */
  readonly sshPort?: number;
  /** Absent: a free one. */
  readonly companionPort?: number;
  readonly stateFolder: string;
}

export const demoUsage =
  'Usage: npm run demo -- [--skip-build] [--port 8470] [--ssh-port N] [--companion-port N] [--state-dir PATH]';

function port(option: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < 1 || number > 65535) {
    throw new Error(`--${option} needs a port from 1 to 65535, not "${value}".\n${demoUsage}`);
  }
  return number;
}

export function readDemoOptions(args: readonly string[]): DemoOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        'skip-build': { type: 'boolean', default: false },
        // A fixed port keeps the browser's storage, and so the saved profiles, from one run to the next.
        port: { type: 'string' },
        'ssh-port': { type: 'string' },
        'companion-port': { type: 'string' },
        'state-dir': { type: 'string' },
      },
    }));
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${demoUsage}`);
  }
  return {
    skipBuild: values['skip-build'] === true,
    webPort: port('port', values.port) ?? DEFAULT_WEB_PORT,
    sshPort: port('ssh-port', values['ssh-port']),
    companionPort: port('companion-port', values['companion-port']),
    stateFolder: values['state-dir'] ?? defaultDemoStateFolder(),
  };
}
