// Guards the demo's command line: its SSH port came from a state file shared
// by every checkout and every demo running at once, and neither it nor the
// companion's port could be chosen; a typo must stop the run with the usage.
import { homedir } from 'node:os';
import { join } from 'node:path';

import { readDemoOptions } from './demo_options';

describe('readDemoOptions', () => {
  it.each([
    [[], { skipBuild: false, webPort: 8470, sshPort: undefined, companionPort: undefined }],
    [['--skip-build', '--port', '9000'], { skipBuild: true, webPort: 9000 }],
    [['--ssh-port', '2222', '--companion-port', '8471'], { sshPort: 2222, companionPort: 8471 }],
    [['--state-dir', '/tmp/demo-a'], { stateFolder: '/tmp/demo-a' }],
  ])('reads %j', (args, expected) => {
    expect(readDemoOptions(args)).toMatchObject(expected);
  });

  it('keeps the state in the user state folder unless told otherwise', () => {
    const previous = process.env.XDG_STATE_HOME;
    delete process.env.XDG_STATE_HOME;
    try {
      expect(readDemoOptions([]).stateFolder).toBe(join(homedir(), '.local', 'state', 'vantrel-ssh-demo'));
    } finally {
      if (previous !== undefined) process.env.XDG_STATE_HOME = previous;
    }
  });

  it.each([
    [['--ssh-port', '70000'], '--ssh-port needs a port from 1 to 65535, not "70000"'],
    [['--companion-port', 'x'], '--companion-port needs a port from 1 to 65535, not "x"'],
    [['--port', '0'], '--port needs a port from 1 to 65535, not "0"'],
    [['--ssh-port'], "Option '--ssh-port <value>' argument missing"],
    [['--sshport', '22'], "Unknown option '--sshport'"],
  ])('refuses %j with the usage', (args, message) => {
    expect(() => readDemoOptions(args)).toThrow(message);
    expect(() => readDemoOptions(args)).toThrow('Usage: npm run demo --');
  });
});
