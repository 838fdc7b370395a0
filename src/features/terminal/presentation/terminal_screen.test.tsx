// Guards the session screen against drawing something other than its
// controller's state over a real SSH session: a prompt with the wrong texts or
// a way past a changed key, a command line that takes input before the shell
// is open, an extra key that sends other bytes (or normal-mode cursor keys to a
// program that asked for application mode), a key pressed while the terminal's
// page still loads that throws or is lost, Copy and Paste that reach for a
// clipboard the webview may not use, a Tailscale card on a direct failure, a
// screen left (by its button or by the back gesture) that keeps its connection
// open, or one back from the background that still reads "Connected" over a
// connection that died meanwhile. And a flood of output that re-renders the
// whole screen per frame (its app bar, prompts and styles), which on a phone
// delays the echo of each key behind the output.
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { ComponentProps } from 'react';
import { TextInput } from 'react-native';
import type { ServerChannel } from 'ssh2';

import { connectionRepositoryProvider } from '@/features/connections/data/connection_providers';
import type { ConnectionProfileFields } from '@/features/connections/domain/connection_profile';
import { knownHostRepositoryProvider } from '@/features/known_hosts/data/known_host_providers';
import { knownHostsPath, pop, push, terminalPath } from '@/shell/navigation';
import { startLoopbackRelay, type LoopbackRelay } from '@/test_support/loopback_relay';
import { moveAppTo } from '@/test_support/native_app_state_stand_in';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { stackRouteNames } from '@/test_support/router_state';
import { startSsh2Server, type Ssh2TestServer } from '@/test_support/ssh2_test_server';
import { holdPageLoads, terminalFocusCalls } from '@/test_support/terminal_view_stand_in';

// React Native's own AppState over a stand-in for its native side, so that the
// screen hears the app leave and return the way a phone tells it.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () =>
  jest.requireActual('@/test_support/native_app_state_stand_in'),
);

// The session screen draws its app bar afresh on each of its renders (new
// children each time) and nothing else draws it: a Profiler around it counts
// the screen's renders, not those of the terminal it holds.
const mockScreenRenders: string[] = [];
jest.mock('@/shell/screen_app_bar', () => {
  const { createElement, Profiler } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('@/shell/screen_app_bar')>('@/shell/screen_app_bar');
  return {
    ScreenAppBar: (props: ComponentProps<typeof actual.ScreenAppBar>) =>
      createElement(
        Profiler,
        { id: props.title, onRender: (id: string) => void mockScreenRenders.push(id) },
        createElement(actual.ScreenAppBar, props),
      ),
  };
});

type App = ReturnType<typeof renderApp>;

const PASSWORD = 'Pässwörd-5c1e';
// Only keeps a broken run from hanging; it measures nothing.
const BOUND_MS = 10_000;

let server: Ssh2TestServer | undefined;
let relay: LoopbackRelay | undefined;

afterEach(async () => {
  await relay?.stop();
  await server?.close();
  server = relay = undefined;
});

async function serve() {
  server = await startSsh2Server({ password: PASSWORD });
  return server;
}

/** What `get` returns once it stops throwing. */
const eventually = <T,>(get: () => T): Promise<T> => waitFor(get, { timeout: BOUND_MS });

/** The whole app over its own database, on the real clock the sockets need. */
const openApp = (): App => renderApp({ realTimers: true });

async function trust(app: App, target: Ssh2TestServer, fingerprint = target.fingerprint, port = target.port) {
  const now = new Date();
  await app.scope.read(knownHostRepositoryProvider).trust({
    id: `key-${port}`,
    normalizedHost: '127.0.0.1',
    port,
    algorithm: target.algorithm,
    sha256Fingerprint: fingerprint,
    firstSeenAt: now,
    lastSeenAt: now,
  });
}

/** Saves a profile and opens its session over the home list. */
async function openSession(app: App, fields: Partial<ConnectionProfileFields>) {
  const profile = makeProfile({ connectTimeoutSeconds: 5, ...fields });
  await act(() => app.scope.read(connectionRepositoryProvider).save(profile));
  act(() => push(terminalPath(profile.id)));
  return profile;
}

async function enterPassword(password = PASSWORD) {
  fireEvent.changeText(await eventually(() => screen.getByTestId('password-field')), password);
  fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
}

const strip = () => within(screen.getByTestId('status-strip'));
const stripReads = async (text: string) => {
  await eventually(() => strip().getByText(text));
};
const output = () => screen.getByTestId('terminal-output');
const commandField = () => screen.getByTestId('command-field');
// By their text: the app bar's back arrow is also a button named "Back".
const buttons = (label: string) => screen.queryAllByText(label);

/** A connected session on a trusted server, with the server's end of its shell. */
async function connected(app: App): Promise<{ channel: ServerChannel; target: Ssh2TestServer }> {
  const target = await serve();
  await trust(app, target);
  await openSession(app, { port: target.port });
  await enterPassword();
  await stripReads('Connected');
  return { channel: await target.nextShell(), target };
}

/** Everything the shell received, collected from now on. */
function received(channel: ServerChannel): Buffer[] {
  const chunks: Buffer[] = [];
  channel.on('data', (chunk: Buffer) => chunks.push(chunk));
  return chunks;
}

const bytesOf = (chunks: Buffer[]) => Buffer.concat(chunks).toString('hex');
const hex = (text: string) => Buffer.from(text).toString('hex');

/** Picks an item of the app bar's overflow menu. */
async function fromMenu(item: string) {
  fireEvent.press(screen.getByLabelText('More'));
  fireEvent.press(await eventually(() => screen.getByRole('menuitem', { name: item })));
}

describe('TerminalScreen', () => {
  it('reads "Session" and "loadingProfile" until the profile is read', async () => {
    const app = openApp();
    await openSession(app, { username: 'ops', host: '127.0.0.1', port: 1, authMethod: 'askEveryTime' });

    // Nothing has been read yet: the store answers on a later turn.
    expect(screen.getByText('Session')).toBeOnTheScreen();
    expect(strip().getByText('loadingProfile')).toBeOnTheScreen();
    expect(output()).toHaveTextContent('Waiting for connection...', { exact: false });

    expect(await eventually(() => screen.getByRole('header', { name: 'ops@127.0.0.1' }))).toBeOnTheScreen();
    expect(screen.queryByText('Session')).toBeNull();
  });

  it('offers only Back and a Retry that does nothing for a missing profile', async () => {
    const app = openApp();
    act(() => push(terminalPath('nowhere')));

    await stripReads('Connection profile was not found.');
    expect(buttons('Retry')).toHaveLength(1);
    expect(screen.queryByText(/Could not reach this Tailscale server/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(strip().getByText('Connection profile was not found.')).toBeOnTheScreen();
    expect(screen.getByText('Session')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Back'));
    expect(screen).toHavePathname('/');
    expect(stackRouteNames(app)).toEqual(['index']);
  });

  it('asks for the password with hidden characters, then shows the shell output', async () => {
    const app = openApp();
    const target = await serve();
    await trust(app, target);
    await openSession(app, { name: 'Build box', username: 'deploy', port: target.port });

    expect(await eventually(() => screen.getByText('Password for Build box'))).toBeOnTheScreen();
    await stripReads('Enter password for Build box.');
    expect(screen.getByTestId('password-field').props.secureTextEntry).toBe(true);
    // The terminal draws what it is fed once it has parsed it, a moment later.
    await eventually(() => expect(output()).toHaveTextContent(`deploy@127.0.0.1:${target.port}`, { exact: false }));
    expect(commandField()).toBeDisabled();
    await enterPassword();

    await stripReads('Connected');
    const channel = await target.nextShell();
    channel.write('hello from the shell\r\n');
    await eventually(() => expect(output()).toHaveTextContent('hello from the shell', { exact: false }));
    expect(output()).not.toHaveTextContent('Waiting for connection...', { exact: false });
    expect(screen.queryByText('Password for Build box')).toBeNull();
    expect(target.passwords).toEqual([PASSWORD]);
  });

  it('cancels the password prompt into a closed session with Back and Retry', async () => {
    const app = openApp();
    await openSession(app, { name: 'Pi', port: 1 });

    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Cancel' })));

    await stripReads('Connection cancelled.');
    expect(buttons('Back')).toHaveLength(1);
    expect(buttons('Retry')).toHaveLength(1);
    expect(screen.queryByText('Password for Pi')).toBeNull();
  });

  it('offers to trust an unknown key, and connects once it is trusted', async () => {
    const app = openApp();
    const target = await serve();
    await openSession(app, { port: target.port });
    await enterPassword();

    expect(await eventually(() => screen.getByText('Trust this server?'))).toBeOnTheScreen();
    expect(
      screen.getByText(
        `First time seeing 127.0.0.1:${target.port}. Algorithm: ssh-ed25519. Fingerprint: ${target.fingerprint}.`,
      ),
    ).toBeOnTheScreen();
    expect(buttons('Cancel')).toHaveLength(1);
    expect(target.passwords).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Trust' }));

    await stripReads('Connected');
    expect(screen.queryByText('Trust this server?')).toBeNull();
    expect(await app.scope.read(knownHostRepositoryProvider).find('127.0.0.1', target.port)).toMatchObject({
      sha256Fingerprint: target.fingerprint,
    });
  });

  it('blocks a changed key with "Close" only, naming both keys', async () => {
    const app = openApp();
    const target = await serve();
    const stored = `SHA256:${'A'.repeat(43)}`;
    await trust(app, target, stored);
    await openSession(app, { port: target.port });
    await enterPassword();

    expect(await eventually(() => screen.getByText('Host key changed'))).toBeOnTheScreen();
    expect(
      screen.getByText(
        `The identity for 127.0.0.1:${target.port} changed. Previously trusted: ssh-ed25519 ${stored}. ` +
          `Received now: ssh-ed25519 ${target.fingerprint}.`,
      ),
    ).toBeOnTheScreen();
    expect(buttons('Trust')).toHaveLength(0);
    expect(buttons('Cancel')).toHaveLength(0);
    expect(screen.getByText(/remove the old key in Settings > Known hosts, then retry/)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    await stripReads('Connection cancelled.');
    expect(screen.queryByText('Host key changed')).toBeNull();
    expect(target.passwords).toEqual([]);
  });

  it('gets past a replaced key only by removing the old one in Known hosts, then trusting the new one', async () => {
    const app = openApp();
    const target = await serve();
    await trust(app, target, `SHA256:${'B'.repeat(43)}`);
    await openSession(app, { port: target.port });
    await enterPassword();
    await eventually(() => screen.getByText('Host key changed'));

    act(() => push(knownHostsPath));
    fireEvent.press(await eventually(() => screen.getByLabelText(`Remove 127.0.0.1:${target.port}`)));
    fireEvent.press(await eventually(() => screen.getByText('Remove')));
    await eventually(() => screen.getByText(/No trusted host keys yet/));
    act(() => pop());

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await eventually(() => screen.getByText('Trust this server?'))).toBeOnTheScreen();
    expect(target.passwords).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Trust' }));

    await stripReads('Connected');
    expect(await app.scope.read(knownHostRepositoryProvider).find('127.0.0.1', target.port)).toMatchObject({
      sha256Fingerprint: target.fingerprint,
    });
  });

  it.each([
    { mode: 'tailscale', retries: 2, card: true },
    { mode: 'direct', retries: 1, card: false },
  ] as const)('shows $retries "Retry" for a failed $mode connection', async ({ mode, retries, card }) => {
    const app = openApp();
    const probe = await startSsh2Server();
    await probe.close();
    await openSession(app, { port: probe.port, connectionMode: mode });
    await enterPassword();

    await eventually(() => expect(buttons('Retry')).toHaveLength(retries));
    expect(screen.queryByText(/^Could not reach this Tailscale server\./) !== null).toBe(card);
    expect(buttons('Open Tailscale')).toHaveLength(card ? 1 : 0);
  });

  it.each([
    {
      button: 'Open Tailscale',
      title: 'Open Tailscale',
      text: 'Open the official Tailscale app, confirm it is connected, then return to Vantrel SSH and retry. If Tailscale is not installed, install it from Google Play or the App Store.',
    },
    {
      button: 'Try 100.x IP',
      title: 'Try Tailscale IP',
      text: 'Edit this connection and use the server Tailscale IP that begins with 100.x.x.x instead of a MagicDNS hostname. This helps identify DNS or split tunneling issues.',
    },
  ])('"$button" only shows its instructions', async ({ button, title, text }) => {
    const app = openApp();
    const probe = await startSsh2Server();
    await probe.close();
    const profile = await openSession(app, { port: probe.port, connectionMode: 'tailscale' });
    await enterPassword();

    fireEvent.press(await eventually(() => screen.getByRole('button', { name: button })));

    expect(await eventually(() => screen.getByText(text))).toBeOnTheScreen();
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await eventually(() => expect(screen.queryByText(text)).toBeNull());
    expect(screen).toHavePathname(terminalPath(profile.id));
  });

  it('"Troubleshooting" opens the help over the session, which is still there on return', async () => {
    const app = openApp();
    const probe = await startSsh2Server();
    await probe.close();
    const profile = await openSession(app, { port: probe.port, connectionMode: 'tailscale' });
    await enterPassword();

    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Troubleshooting' })));
    expect(screen).toHavePathname('/tailscale/help');
    expect(stackRouteNames(app)).toEqual(['index', 'terminal/[id]', 'tailscale/help']);

    act(() => pop());
    expect(screen).toHavePathname(terminalPath(profile.id));
    expect(buttons('Retry')).toHaveLength(2);
  });

  it('takes commands only while connected, sending each line with "\\n"', async () => {
    const app = openApp();
    const { channel } = await connected(app);
    const chunks = received(channel);

    expect(commandField()).toBeEnabled();
    fireEvent.changeText(commandField(), 'ls');
    fireEvent(commandField(), 'submitEditing');
    await eventually(() => expect(bytesOf(chunks)).toBe('6c730a'));
    expect(commandField().props.value).toBe('');

    channel.end();
    channel.close();
    await stripReads('Session closed.');
    expect(commandField()).toBeDisabled();
    expect(buttons('Retry')).toHaveLength(1);
    expect(screen.queryByText(/^Could not reach this Tailscale server\./)).toBeNull();
  });

  it('sends the bytes of each extra key, in the bar in this order', async () => {
    const keys: [string, string][] = [
      ['Esc', '1b'],
      ['Tab', '09'],
      ['Ctrl-C', '03'],
      ['Ctrl-D', '04'],
      ['Left', '1b5b44'],
      ['Up', '1b5b41'],
      ['Down', '1b5b42'],
      ['Right', '1b5b43'],
      ['Home', '1b5b48'],
      ['End', '1b5b46'],
      ['PgUp', '1b5b357e'],
      ['PgDn', '1b5b367e'],
      ['Ins', '1b5b327e'],
      ['Del', '1b5b337e'],
    ];
    const app = openApp();
    const { channel } = await connected(app);
    const chunks = received(channel);

    const pattern = new RegExp(`^(${keys.map(([label]) => label).join('|')})$`);
    expect(screen.getAllByText(pattern).map((key) => key.props.children)).toEqual(keys.map(([label]) => label));

    for (const [label, hex] of keys) {
      chunks.length = 0;
      fireEvent.press(screen.getByRole('button', { name: label }));
      await eventually(() => expect(bytesOf(chunks)).toBe(hex));
    }

    // A program that asks for application cursor keys (vi, less) gets them from the bar too.
    channel.write('\x1b[?1happ-mode-on');
    await eventually(() => expect(output()).toHaveTextContent('app-mode-on', { exact: false }));
    for (const [label, hex] of [['Up', '1b4f41'], ['Home', '1b4f48'], ['PgUp', '1b5b357e']]) {
      chunks.length = 0;
      fireEvent.press(screen.getByRole('button', { name: label }));
      await eventually(() => expect(bytesOf(chunks)).toBe(hex));
    }
  });

  it('takes a flood of output without rendering the screen again, and renders it for the status that follows', async () => {
    const app = openApp();
    const { channel } = await connected(app);
    // The write-back of "Last connected" and the focus request land first: they do change the screen.
    await eventually(async () =>
      expect((await app.scope.read(connectionRepositoryProvider).list())[0]?.lastConnectedAt).toBeDefined(),
    );
    channel.write('settled\r\n');
    await eventually(() => expect(output()).toHaveTextContent('settled', { exact: false }));
    const screenRenders = () => mockScreenRenders.filter((id) => id.includes('@127.0.0.1')).length;
    const before = screenRenders();
    expect(before).toBeGreaterThan(0);

    // Each chunk drawn before the next is sent, so that frames pass during it.
    for (let chunk = 0; chunk < 40; chunk += 1) {
      channel.write(`${`chunk ${chunk} `.padEnd(100, '.')}\r\n`);
      await eventually(() => expect(output()).toHaveTextContent(`chunk ${chunk} ...`, { exact: false }));
    }
    channel.write('flood over\r\n');
    await eventually(() => expect(output()).toHaveTextContent('flood over', { exact: false }));
    expect(screenRenders() - before).toBe(0);

    channel.end();
    channel.close();
    await stripReads('Session closed.');
    expect(screenRenders() - before).toBeGreaterThan(0);
  });

  it('shows the output as plain text when asked, following a flood to its end', async () => {
    const app = openApp();
    const { channel } = await connected(app);
    fireEvent.press(screen.getByLabelText('More'));
    fireEvent.press(await eventually(() => screen.getByText('Plain text')));
    // The text as a reader would copy it: a modern shell's switches, colours and titles left out.
    const plain = (pattern: RegExp) =>
      within(screen.getByTestId('plain-output')).getByText(pattern, { normalizer: (text) => text });
    for (let chunk = 0; chunk < 20; chunk += 1) {
      channel.write(`\x1b[?2004h\x1b]0;ops@box\x07\x1b[01;32mplain\x1b[0m ${chunk}\r\n`);
      await eventually(() => expect(plain(new RegExp(`\nplain ${chunk}\n$`))).toBeOnTheScreen());
    }
    expect(plain(/\nplain 0\nplain 1\n/)).toBeOnTheScreen();
    expect([plain(/plain 19/).props.children].flat().join('')).not.toMatch(/[\x00-\x08\x0b-\x1f]/);
    expect(plain(/plain 19/).props.selectable).toBe(false);
    // A command line the shell wrapped on the terminal's 80 columns: a space that wraps, then a return onto the new row.
    channel.write(`$ ${'x'.repeat(78)} \rtail\r\n`);
    await eventually(() => expect(plain(new RegExp(`\n\\$ x{78}tail\n$`))).toBeOnTheScreen());
  });

  it('back from the background, says at once that a connection gone silent was lost, and Retry connects again', async () => {
    const app = openApp();
    const target = await serve();
    relay = await startLoopbackRelay(target.port);
    await trust(app, target, target.fingerprint, relay.port);
    // No keep-alives: nothing else would notice the silence.
    await openSession(app, { port: relay.port, keepAliveSeconds: undefined });
    await enterPassword();
    await stripReads('Connected');
    (await target.nextShell()).write('before the break\r\n');
    await eventually(() => expect(output()).toHaveTextContent('before the break', { exact: false }));

    act(() => moveAppTo('background'));
    relay.silence();
    act(() => moveAppTo('active'));

    // The profile's time-out bounds the wait for the answer.
    await stripReads('Connection lost: the server did not answer within 5 seconds');
    expect(output()).toHaveTextContent('before the break', { exact: false });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await stripReads('Connected');
    expect(relay.connections).toBe(2);
  });

  it('keeps extra keys and a paste made while the terminal still loads, and sends them in order once it is up', async () => {
    const app = openApp();
    const target = await serve();
    await trust(app, target);
    await Clipboard.setStringAsync('ls');
    const release = holdPageLoads();
    let chunks: Buffer[];
    try {
      await openSession(app, { port: target.port });
      await enterPassword();
      await stripReads('Connected');
      chunks = received(await target.nextShell());

      fireEvent.press(screen.getByRole('button', { name: 'Esc' }));
      fireEvent.press(screen.getByRole('button', { name: 'Tab' }));
      await fromMenu('Paste');
    } finally {
      release();
    }

    await eventually(() => expect(bytesOf(chunks)).toBe(`1b09${hex('ls')}`));
  });

  it('copies the selected line to the phone clipboard and pastes the clipboard into the shell', async () => {
    // No web clipboard at all, as in the webview, which refuses script that no touch started.
    expect(globalThis.navigator?.clipboard).toBeUndefined();
    const app = openApp();
    const { channel } = await connected(app);
    const chunks = received(channel);
    channel.write('above\r\ncopy-me-7\r\nbelow\r\n');

    // A long press selects the line under the finger.
    fireEvent(await eventually(() => screen.getByText('copy-me-7')), 'longPress');
    await fromMenu('Copy');
    await eventually(async () => expect(await Clipboard.getStringAsync()).toBe('copy-me-7'));

    await fromMenu('Paste');
    await eventually(() => expect(bytesOf(chunks)).toBe(hex('copy-me-7')));

    // More than one line still waits for the user's yes.
    chunks.length = 0;
    await Clipboard.setStringAsync('echo one\necho two');
    await fromMenu('Paste');
    expect(await eventually(() => screen.getByText('Paste multiple lines?'))).toBeOnTheScreen();
    expect(bytesOf(chunks)).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
    await eventually(() => expect(bytesOf(chunks)).toBe(hex('echo one\recho two')));
  });

  it.each([
    { way: 'the "Close session" button', leave: () => fireEvent.press(screen.getByLabelText('Close session')) },
    { way: 'the back gesture', leave: () => act(() => pop()) },
  ])('returns to the list and closes the connection by $way', async ({ leave }) => {
    const app = openApp();
    const { target } = await connected(app);
    expect(target.events).not.toContain('connection closed');

    leave();

    expect(screen).toHavePathname('/');
    expect(stackRouteNames(app)).toEqual(['index']);
    await eventually(() => expect(target.events).toContain('connection closed'));
  });
});

// The server's sign-in questions must show on the session screen one round at
// a time, hidden unless the server shows them, and what is typed must go to
// the server: a prompt left up, a code sent twice or a secret shown are faults.
describe('TerminalScreen sign-in questions', () => {
  const CODE = '775 031';
  const SECRET = 'Hidden-4e2b';

  it('shows each round, echoing only the code, and connects with the answers', async () => {
    const app = openApp();
    server = await startSsh2Server({
      loginRounds: [
        { name: 'Two-step check', instructions: 'Open your authenticator.', prompts: [{ prompt: 'Code: ', echo: true }], answers: [CODE] },
        { prompts: [{ prompt: 'Secret: ', echo: false }], answers: [SECRET] },
      ],
    });
    await trust(app, server);
    await openSession(app, { name: 'Vault', port: server.port, authMethod: 'keyboardInteractive' });

    expect(await eventually(() => screen.getByText('Two-step check'))).toBeOnTheScreen();
    await stripReads('Answer the sign-in questions for Vault.');
    expect(screen.getByText('Open your authenticator.')).toBeOnTheScreen();
    expect(screen.queryByTestId('password-field')).toBeNull();
    expect(screen.getByTestId('login-answer-0').props.secureTextEntry).toBe(false);
    fireEvent.changeText(screen.getByTestId('login-answer-0'), CODE);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));

    expect(await eventually(() => screen.getByText('Sign-in questions'))).toBeOnTheScreen();
    expect(screen.queryByText('Two-step check')).toBeNull();
    expect(screen.getByTestId('login-answer-0').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('login-answer-0').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('login-answer-0'), SECRET);
    fireEvent(screen.getByTestId('login-answer-0'), 'submitEditing');

    await stripReads('Connected');
    expect(screen.queryByText('Sign-in questions')).toBeNull();
    expect(server.answers).toEqual([[CODE], [SECRET]]);
  });

  it('cancels the questions into a closed session with Back and Retry', async () => {
    const app = openApp();
    server = await startSsh2Server({ loginRounds: [{ prompts: [{ prompt: 'Code: ', echo: true }], answers: [CODE] }] });
    await trust(app, server);
    await openSession(app, { port: server.port, authMethod: 'keyboardInteractive' });

    await eventually(() => screen.getByTestId('login-answer-0'));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    await stripReads('Connection cancelled.');
    expect(screen.queryByTestId('login-answer-0')).toBeNull();
    expect(buttons('Retry')).toHaveLength(1);
    expect(server.answers).toEqual([]);
  });
});

// Guards where the keys go. Once connected the keyboard focus sat in the
// command line, so keys reached the shell only on Enter: `top`, then `q`, left
// top running and "q" in the field. And each menu action left the focus on the
// menu's button, so the user had to tap the terminal again (on a phone the
// keyboard closed). The command line keeps the focus only once the user chose it.
describe('TerminalScreen keyboard focus', () => {
  // React Native's own test double of the native field records each focus call with the field it was made on.
  const fieldFocusCalls = () =>
    (TextInput.prototype.focus as jest.Mock).mock.contexts.map((field: { props: { testID?: string } }) => field.props.testID);
  const commandFocusCalls = () => fieldFocusCalls().filter((id) => id === 'command-field').length;
  /** Picks a menu item and waits until the menu has gone. */
  async function menuAction(item: string) {
    await fromMenu(item);
    await eventually(() => expect(screen.queryByRole('menuitem', { name: item })).toBeNull());
  }

  // Each menu fades out for seconds under Jest's renderer.
  it('gives the keyboard to the terminal once connected, and back to it after each menu action', async () => {
    const app = openApp();
    const focusedBefore = terminalFocusCalls();
    const commandBefore = commandFocusCalls();
    await connected(app);
    // The profile's write-back comes first, then the focus.
    await eventually(() => expect(terminalFocusCalls()).toBe(focusedBefore + 1));
    expect(commandFocusCalls()).toBe(commandBefore);

    for (const item of ['Copy', 'Paste', 'Larger text', 'Smaller text']) {
      const before = terminalFocusCalls();
      await menuAction(item);
      await eventually(() => expect(terminalFocusCalls()).toBe(before + 1));
    }
    expect(commandFocusCalls()).toBe(commandBefore);
  }, 90_000);

  it('gives the keyboard back to the terminal once the multi-line paste dialog is answered', async () => {
    const app = openApp();
    const focusedBefore = terminalFocusCalls();
    await connected(app);
    await eventually(() => expect(terminalFocusCalls()).toBe(focusedBefore + 1));
    await Clipboard.setStringAsync('echo one\necho two\n');

    // Once for the menu, once for the dialog.
    await menuAction('Paste');
    fireEvent.press(await eventually(() => screen.getByRole('button', { name: 'Cancel' })));
    await eventually(() => expect(screen.queryByText('Paste multiple lines?')).toBeNull());
    await eventually(() => expect(terminalFocusCalls()).toBe(focusedBefore + 3));
  }, 60_000);

  it('keeps the focus in the command line after a send once the user chose it, and gives it back there after the menu', async () => {
    const app = openApp();
    const focusedBefore = terminalFocusCalls();
    const commandBefore = commandFocusCalls();
    const { channel } = await connected(app);
    const chunks = received(channel);
    await eventually(() => expect(terminalFocusCalls()).toBe(focusedBefore + 1));
    const terminalBefore = terminalFocusCalls();

    fireEvent(commandField(), 'focus');
    fireEvent.changeText(commandField(), 'top');
    fireEvent(commandField(), 'submitEditing');
    await eventually(() => expect(bytesOf(chunks)).toBe(hex('top\n')));
    expect(commandField().props.value).toBe('');
    await eventually(() => expect(commandFocusCalls()).toBe(commandBefore + 1));

    await menuAction('Larger text');
    await eventually(() => expect(commandFocusCalls()).toBe(commandBefore + 2));
    expect(terminalFocusCalls()).toBe(terminalBefore);
  });
});
