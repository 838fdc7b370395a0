// Guards pasting into a real shell: with bash's bracketed paste on, a pasted
// ESC could end the paste early ("\e[201~"), so that the rest of one pasted
// line ran as typed, and a pasted Ctrl-O or CR ran it at once; the paste must
// reach the shell as text only, by the menu's Paste and by the keyboard's.
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';

import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { connectionRepositoryProvider } from '@/features/connections/data/connection_providers';
import { knownHostRepositoryProvider } from '@/features/known_hosts/data/known_host_providers';
import { push, terminalPath } from '@/shell/navigation';
import { createTestUser, describeWithOpenSsh, startOpenSsh, type OpenSshServer } from '@/test_support/openssh_server';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { trustLoopbackServer } from '@/test_support/trusted_host';

// Only keeps a broken run from hanging; it measures nothing.
const BOUND_MS = 20_000;
const eventually = <T,>(get: () => T): Promise<T> => waitFor(get, { timeout: BOUND_MS });
const output = () => screen.getByTestId('terminal-output');

describeWithOpenSsh('pasting into bash with bracketed paste on', () => {
  let sshd: OpenSshServer;
  let user: ReturnType<typeof createTestUser>;
  beforeAll(async () => {
    user = createTestUser('paste');
    sshd = await startOpenSsh({ allowUser: user.username });
  });
  afterAll(async () => {
    await sshd?.stop();
    user?.remove();
  });

  const marker = `/tmp/vantrel-paste-${randomBytes(6).toString('hex')}`;
  afterEach(() => rmSync(marker, { force: true }));

  async function shellPrompt() {
    const app = renderApp({ realTimers: true });
    const key = sshd.hostKeys.find((hostKey) => hostKey.type === 'ed25519')!;
    await trustLoopbackServer(app.scope.read(knownHostRepositoryProvider), { port: sshd.port, fingerprint: key.fingerprint });
    const profile = makeProfile({ port: sshd.port, username: user.username, connectTimeoutSeconds: 10 });
    await act(() => app.scope.read(connectionRepositoryProvider).save(profile));
    act(() => push(terminalPath(profile.id)));
    fireEvent.changeText(await eventually(() => screen.getByTestId('password-field')), user.password);
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    await eventually(() => within(screen.getByTestId('status-strip')).getByText('Connected'));
    // A prompt that says the shell has bracketed paste on before anything is pasted.
    fireEvent.changeText(screen.getByTestId('command-field'), "bind 'set enable-bracketed-paste on'; echo READY-$((6*7))");
    fireEvent(screen.getByTestId('command-field'), 'submitEditing');
    // The prompt after it: bash turns bracketed paste on as it draws the prompt.
    await eventually(() => expect(output()).toHaveTextContent(/READY-42[\s\S]*\$$/));
  }

  /** Cancels whatever the paste left on the line, then asks the shell whether the marker was made. */
  async function markerMade(): Promise<boolean> {
    fireEvent.press(screen.getByRole('button', { name: 'Ctrl-C' }));
    // Through the terminal, a turn later than the command line: it must reach the shell first.
    await eventually(() => expect(output()).toHaveTextContent('^C', { exact: false }));
    fireEvent.changeText(screen.getByTestId('command-field'), `test -e ${marker} && echo MADE-$((1+1)) || echo NOT-$((1+1))`);
    fireEvent(screen.getByTestId('command-field'), 'submitEditing');
    await eventually(() => expect(output()).toHaveTextContent(/(MADE|NOT)-2/));
    return existsSync(marker);
  }

  it.each([
    ['a newline', '\n'],
    ['a carriage return', '\r'],
    ['Ctrl-O', '\x0f'],
  ])('runs nothing of a one-line paste that ends the paste early, followed by %s', async (_name, ending) => {
    await shellPrompt();
    await Clipboard.setStringAsync(`echo safe\x1b[201~; touch ${marker}${ending}`);
    fireEvent.press(screen.getByLabelText('More'));
    fireEvent.press(await eventually(() => screen.getByRole('menuitem', { name: 'Paste' })));
    await eventually(() => expect(output()).toHaveTextContent('echo safe', { exact: false }));

    expect(await markerMade()).toBe(false);
  });
});
