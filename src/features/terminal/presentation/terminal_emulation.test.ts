// Guards the road from the shell to the emulator and back through the real
// session controller: escape codes shown as text instead of drawn (the first
// console printed "[01;32m" on every prompt), a shell left at 80 columns in a
// narrower view, and cursor keys sent in the wrong mode for full-screen
// programs. The emulator is xterm.js itself (its headless build); what is
// asserted is its own buffer, never a copy of ours.
import { Terminal, type IBufferCell } from '@xterm/headless';
import type { ServerChannel } from 'ssh2';

import { describeWithOpenSsh, createTestUser, startOpenSsh, type OpenSshServer, type TestUser } from '@/test_support/openssh_server';
import { makeProfile } from '@/test_support/profile_fixture';
import { makeSessionWorld, until, type SessionWorld } from '@/test_support/session_world';
import { startSsh2Server, type Ssh2TestServer } from '@/test_support/ssh2_test_server';

import type { TerminalScreenState } from '../session/terminal_screen_state';
import { extraKeySequence } from './extra_keys';
import { TerminalFeed } from './terminal_feed';
import { toViewBytes } from './view_bytes';
import { viewOutputDecoder } from './view_output_decoder';

const PASSWORD = 'Pässwörd-0e7b';
/**
 * Milliseconds that `drawn` and `until_` wait before failing with a message of their own.
 */
const BOUND_MS = 10_000;

/** The terminal view's wiring (terminal_pane), with the headless emulator in the webview's place. */
function attach(state: TerminalScreenState, cols: number, rows: number) {
  // `allowProposedApi` opens the parts of xterm's API that otherwise throw when used.
  const terminal = new Terminal({ cols, rows, scrollback: 1000, allowProposedApi: true });
  const decode = viewOutputDecoder();
  // Output goes through the decoder into xterm, whose write callback runs once that chunk is
  // parsed; only then is the chunk reported as written. The feed's hold requests go back to the
  // session. The explicit type lets the callback name `feed` inside its own initializer.
  const feed: TerminalFeed = new TerminalFeed({
    write: (id, bytes) => terminal.write(decode(toViewBytes(bytes)), () => feed.written(id)),
    hold: (held) => state.holdOutput(held),
  });
  // The backlog goes in first, then the subscription, with nothing awaited between them: output
  // arriving later follows the backlog in order.
  feed.push(state.getSnapshot().outputBuffer);
  const stop = state.subscribeOutput((output) => feed.push(output));
  // Typed keys pass here, and so do xterm's own answers to queries from the program.
  const input = terminal.onData((data) => state.sendText(data));
  const grid = terminal.onResize((size) => state.resize(size.cols, size.rows));
  // `onResize` fires only on a change, so the starting size has to be sent by hand, or the session
  // would not learn it.
  state.resize(terminal.cols, terminal.rows);
  return {
    terminal,
    /** Resolves once the emulator has parsed everything fed so far. */
    drawn: () =>
      new Promise<void>((resolve, reject) => {
        const started = Date.now();
        const poll = () => {
          if (feed.idle) return resolve();
          if (Date.now() - started > BOUND_MS) return reject(new Error('the emulator never caught up'));
          setTimeout(poll, 5);
        };
        // The first check runs at once, so an idle feed resolves without a delay; later checks
        // come 5 ms apart.
        poll();
      }),
    pressKey(label: string) {
      // The cursor-key mode is read at the moment of the press, so a mode switch must be drawn
      // before the key is pressed. The sequence then takes the same `onData` road as typed text.
      const sequence = extraKeySequence(label, terminal.modes.applicationCursorKeysMode);
      if (sequence === undefined) throw new Error(`no extra key ${label}`);
      terminal.input(sequence, true);
    },
    dispose() {
      stop();
      input.dispose();
      grid.dispose();
      terminal.dispose();
    },
  };
}

type Emulator = ReturnType<typeof attach>;

/**
 * `row` counts from the top of the whole buffer, scrollback included, and a missing row reads as
 * empty. Trimming removes only cells never written, so the prompt's final space stays in
 * 'ops@box:~$ '.
 */
const line = (terminal: Terminal, row: number) => terminal.buffer.active.getLine(row)?.translateToString(true) ?? '';
const viewport = (terminal: Terminal) => {
  const buffer = terminal.buffer.active;
  return Array.from({ length: terminal.rows }, (_, row) => line(terminal, buffer.baseY + row));
};
/**
 * Unlike `line`, `row` here counts from the top of the active screen: `baseY` is added inside.
 */
const cell = (terminal: Terminal, row: number, col: number): IBufferCell => {
  const found = terminal.buffer.active.getLine(terminal.buffer.active.baseY + row)?.getCell(col);
  if (!found) throw new Error(`no cell at ${row},${col}`);
  return found;
};

/**
 * Polls a condition that the session's state does not show, such as what the server received; the
 * imported `until` watches the state.
 */
async function until_(what: string, check: () => boolean): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > BOUND_MS) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the terminal over ssh2’s server', () => {
  let world: SessionWorld;
  let server: Ssh2TestServer;
  let state: TerminalScreenState;
  let channel: ServerChannel;
  let emulator: Emulator;
  let received: Buffer[];

  beforeEach(async () => {
    world = makeSessionWorld();
    server = await startSsh2Server({ password: PASSWORD });
    const now = new Date();
    // With the host key stored beforehand, connecting goes on to the password without a question
    // about the host.
    await world.knownHosts.trust({
      id: 'key',
      normalizedHost: '127.0.0.1',
      port: server.port,
      algorithm: server.algorithm,
      sha256Fingerprint: server.fingerprint,
      firstSeenAt: now,
      lastSeenAt: now,
    });
    const profile = makeProfile({ port: server.port, connectTimeoutSeconds: 5 });
    await world.profiles.save(profile);
    state = world.open(profile);
    await state.loadAndConnect();
    // The view comes up while the password is asked for: it draws what was appended before.
    emulator = attach(state, 40, 10);
    state.setPasswordField(PASSWORD);
    await state.submitPassword();
    channel = await server.nextShell();
    received = [];
    channel.on('data', (chunk: Buffer) => received.push(chunk));
  });

  afterEach(async () => {
    emulator.dispose();
    await world.dispose();
    await server.close();
  });

  // Waits twice: for the session's buffer to grow by the text's length, then for the emulator to
  // parse it. Without the second wait a test could read the screen before it is drawn.
  const write = async (text: string) => {
    const before = state.getSnapshot().outputBuffer.length;
    channel.write(text);
    await until(state, (s) => s.outputBuffer.length >= before + text.length, 'the output');
    await emulator.drawn();
  };
  // Compares all bytes collected, not just the newest, so `received` has to be emptied between one
  // key and the next.
  const bytesReceived = async (hex: string) => {
    await until_(`the bytes ${hex}`, () => Buffer.concat(received).toString('hex') === hex);
  };

  it('draws the status lines, then a coloured prompt with its title and bracketed-paste codes taken as codes', async () => {
    const { terminal } = emulator;
    const title: string[] = [];
    terminal.onTitleChange((text) => title.push(text));
    await write('\x1b[?2004h\x1b]0;ops@box: ~\x07\x1b[01;32mops@box\x1b[00m:\x1b[01;34m~\x1b[00m$ ');

    // Takes the whole buffer, because the status lines may have scrolled out of the ten visible
    // rows.
    const lines = terminal.buffer.active.length;
    const all = Array.from({ length: lines }, (_, row) => line(terminal, row)).join('\n');
    expect(all).toContain('Connecting to');
    expect(all).toContain('Authenticated. Opening shell...');
    expect(all).not.toMatch(/\[\?2004h|\]0;|\[01;32m/);
    expect(title).toEqual(['ops@box: ~']);
    expect(terminal.modes.bracketedPasteMode).toBe(true);

    const row = terminal.buffer.active.cursorY;
    expect(line(terminal, terminal.buffer.active.baseY + row)).toBe('ops@box:~$ ');
    // Colours 32 and 34 are palette entries 2 and 4. 'ops@box:' fills columns 0 to 7, which puts
    // '~' at column 8 and '$' at 9.
    const user = cell(terminal, row, 0);
    expect([user.getChars(), user.isFgPalette(), user.getFgColor(), user.isBold() !== 0]).toEqual(['o', true, 2, true]);
    const home = cell(terminal, row, 8);
    expect([home.getChars(), home.getFgColor(), home.isBold() !== 0]).toEqual(['~', 4, true]);
    const dollar = cell(terminal, row, 9);
    expect([dollar.getChars(), dollar.isFgDefault(), dollar.isBold() !== 0]).toEqual(['$', true, false]);
  });

  it('moves the cursor, clears the screen, and keeps the normal screen under the alternate one', async () => {
    const { terminal } = emulator;
    // A overwrites the b of 'before', giving 'Aefore'. Row 3, column 3, moved right by two, is
    // column 5, so B follows four spaces; X at column 10 follows nine.
    await write('\x1b[H\x1b[Jbefore\x1b[5;10HX\x1b[1;1HA\x1b[3;3H\x1b[2CB');
    expect(viewport(terminal).slice(0, 5)).toEqual(['Aefore', '', '    B', '', `${' '.repeat(9)}X`]);

    // What `clear` prints for xterm-256color.
    await write('\x1b[H\x1b[2J\x1b[3J');
    expect(viewport(terminal).every((text) => text === '')).toBe(true);
    await write('$ ');

    await write('\x1b[?1049h\x1b[H\x1b[2Jfull screen\x1b[10;1H-- INSERT --');
    expect(terminal.buffer.active.type).toBe('alternate');
    expect(viewport(terminal)[0]).toBe('full screen');
    expect(viewport(terminal)[9]).toBe('-- INSERT --');

    await write('\x1b[?1049l');
    expect(terminal.buffer.active.type).toBe('normal');
    expect(viewport(terminal)[0]).toBe('$ ');
    expect(viewport(terminal).join('')).not.toContain('INSERT');
  });

  it('wraps a long line at the grid the shell was told, and tells it each new grid', async () => {
    const { terminal } = emulator;
    // The view gave its size before a shell existed: the shell opens at 80 by 24 and hears of 40
    // by 10 in a separate message.
    await until_('the first window-change', () => server.windowChanges.length === 1);
    expect(server.ptys).toMatchObject([{ cols: 80, rows: 24 }]);
    expect(server.windowChanges).toEqual([{ cols: 40, rows: 10 }]);

    await write(`${'x'.repeat(45)}\r\n`);
    // At 40 columns, 45 characters take rows of 40 and 5, and the line end puts the cursor on a
    // third row; two rows up is where the text began.
    const row = terminal.buffer.active.cursorY - 2;
    expect(viewport(terminal)[row]).toBe('x'.repeat(40));
    expect(viewport(terminal)[row + 1]).toBe('x'.repeat(5));

    terminal.resize(52, 14);
    await until_('the second window-change', () => server.windowChanges.length === 2);
    expect(server.windowChanges[1]).toEqual({ cols: 52, rows: 14 });
  });

  it('sends typed keys as they are, and extra keys in the mode the program asked for', async () => {
    emulator.terminal.input('ls\t\r', true);
    await bytesReceived(Buffer.from('ls\t\r').toString('hex'));

    // Label, then the expected bytes in hex for normal and for application mode. Cursor keys
    // change from ESC [ to ESC O; PgUp and Ctrl-C stay the same.
    const cases: [string, string, string][] = [
      ['Up', '1b5b41', '1b4f41'],
      ['Left', '1b5b44', '1b4f44'],
      ['Home', '1b5b48', '1b4f48'],
      ['End', '1b5b46', '1b4f46'],
      ['PgUp', '1b5b357e', '1b5b357e'],
      ['Ctrl-C', '03', '03'],
    ];
    for (const mode of ['normal', 'application'] as const) {
      // DECCKM, as vi and less send it on start and take it back on exit.
      await write(mode === 'application' ? '\x1b[?1h' : '\x1b[?1l');
      expect(emulator.terminal.modes.applicationCursorKeysMode).toBe(mode === 'application');
      for (const [label, normal, application] of cases) {
        // The previous key's bytes were awaited in full, so emptying the list here loses nothing
        // still on its way.
        received.length = 0;
        emulator.pressKey(label);
        await bytesReceived(mode === 'application' ? application : normal);
      }
    }
  });

  it('refills a view that comes up late from outputBuffer, then goes on in order', async () => {
    await write('\x1b[31mred\x1b[0m line\r\n');
    // A second emulator on the same session. `write` waits only for the first one, hence the
    // separate `late.drawn()` calls.
    const late = attach(state, 40, 10);
    try {
      await late.drawn();
      await write('next\r\n');
      await late.drawn();
      const text = viewport(late.terminal).join('\n');
      // If 'red line' or 'next' is missing, its index is -1 and the comparison fails as well.
      expect(text.indexOf('red line')).toBeGreaterThan(text.indexOf('Opening shell'));
      expect(text.indexOf('next')).toBeGreaterThan(text.indexOf('red line'));
      const row = viewport(late.terminal).indexOf('red line');
      expect(cell(late.terminal, row, 0).getFgColor()).toBe(1);
    } finally {
      late.dispose();
    }
  });
});

describeWithOpenSsh('the terminal over OpenSSH', () => {
  let user: TestUser & { remove(): void };
  let sshd: OpenSshServer;
  let world: SessionWorld;

  beforeAll(async () => {
    user = createTestUser('terminal');
    sshd = await startOpenSsh({ allowUser: user.username, hostKeyTypes: ['ed25519'] });
  });

  afterAll(async () => {
    // `afterAll` runs even when the setup failed, so either value may still be undefined.
    await sshd?.stop();
    user?.remove();
  });

  beforeEach(() => {
    world = makeSessionWorld();
  });

  afterEach(async () => {
    await world.dispose();
  });

  it("gives the login shell the view's grid, and draws its colours", async () => {
    const profile = makeProfile({ port: sshd.port, username: user.username, connectTimeoutSeconds: 10 });
    await world.profiles.save(profile);
    const state = world.open(profile);
    await state.loadAndConnect();
    // A grid unlike the 80 by 24 default, so a shell left at its first size cannot pass.
    const emulator = attach(state, 47, 13);
    try {
      state.setPasswordField(user.password);
      await state.submitPassword();
      // No host key was stored for this server, so the host has to be accepted before the session
      // counts as connected.
      await state.trustUnknownHost();
      expect(state.getSnapshot().status).toBe('connected');

      state.sendText("printf 'GRID %s,%s\\n' \"$(tput cols)\" \"$(tput lines)\"; printf '\\033[1;31mRED\\033[0m\\n'\r");
      // The echoed command holds 'GRID %s,%s' and a written-out \033, so only the real output
      // matches the numbers and the ESC character.
      await until(state, (s) => s.outputBuffer.includes('GRID 47,13') && /\r\n\x1b\[1;31mRED/.test(s.outputBuffer), 'the grid');
      await emulator.drawn();
      const rows = viewport(emulator.terminal);
      expect(rows).toContain('GRID 47,13');
      // Looks for a row that is exactly 'RED', which the echoed command line is not.
      const red = rows.indexOf('RED');
      expect(red).toBeGreaterThanOrEqual(0);
      const first = cell(emulator.terminal, red, 0);
      expect([first.getFgColor(), first.isBold() !== 0]).toEqual([1, true]);

      emulator.terminal.resize(61, 17);
      // The echo shows `$(tput cols)` unexpanded, so 'NOW 61x17' can come only from the shell's
      // answer after the resize.
      state.sendText('echo "NOW $(tput cols)x$(tput lines)"\r');
      await until(state, (s) => s.outputBuffer.includes('NOW 61x17'), 'the new grid');
    } finally {
      emulator.dispose();
    }
  });
});
