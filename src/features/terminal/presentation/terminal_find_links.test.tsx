// Guards find and links on the session screen over a real session (ssh2's
// server): a Find that is missing from the menu, does not step through the
// matches or ignores the case choice; and a link from the output that opens
// without asking, asks without showing the whole address, or opens on Cancel.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Linking } from 'react-native';
import type { ServerChannel } from 'ssh2';

import { connectionRepositoryProvider } from '@/features/connections/data/connection_providers';
import { knownHostRepositoryProvider } from '@/features/known_hosts/data/known_host_providers';
import { push, terminalPath } from '@/shell/navigation';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { startSsh2Server, type Ssh2TestServer } from '@/test_support/ssh2_test_server';
import { terminalFocusCalls } from '@/test_support/terminal_view_stand_in';
import { trustLoopbackServer } from '@/test_support/trusted_host';

jest.setTimeout(30_000);

const PASSWORD = 'find-and-links';
// Only keeps a broken run from hanging; it measures nothing.
const BOUND_MS = 10_000;
/** Four times the menu's fade, on the router's fake clock. */
const MENU_GONE_MS = 1000;
const eventually = <T,>(get: () => T): Promise<T> => waitFor(get, { timeout: BOUND_MS });

let server: Ssh2TestServer | undefined;
let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(async () => {
  openURL.mockRestore();
  await server?.close();
  server = undefined;
});

/** A connected session whose shell has written `text`, shown in the terminal. */
async function shellShowing(text: string, shown: string): Promise<ServerChannel> {
  server = await startSsh2Server({ password: PASSWORD });
  const app = renderApp({ realTimers: true });
  await trustLoopbackServer(app.scope.read(knownHostRepositoryProvider), server);
  const profile = makeProfile({ port: server.port, connectTimeoutSeconds: 5 });
  await act(() => app.scope.read(connectionRepositoryProvider).save(profile));
  act(() => push(terminalPath(profile.id)));
  fireEvent.changeText(await eventually(() => screen.getByTestId('password-field')), PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
  await eventually(() => within(screen.getByTestId('status-strip')).getByText('Connected'));
  const channel = await server.nextShell();
  channel.write(text);
  await eventually(() => expect(screen.getByTestId('terminal-output')).toHaveTextContent(shown, { exact: false }));
  return channel;
}

const count = (text: string) => eventually(() => within(screen.getByTestId('find-bar')).getByText(text));

it('finds in the output from the menu, match by match, with the case as chosen', async () => {
  await shellShowing('Beta first\r\nalpha beta\r\nbeta last\r\n', 'beta last');
  const focusedAtStart = terminalFocusCalls();
  fireEvent.press(screen.getByLabelText('More'));
  fireEvent.press(await eventually(() => screen.getByRole('menuitem', { name: 'Find' })));
  const field = await eventually(() => screen.getByLabelText('Find in the output'));
  // The bar's field keeps the keyboard: the menu's going (its fade, then its layer) does not hand it to the session.
  await eventually(() => expect(screen.queryByTestId('menu-view', { includeHiddenElements: true })).toBeNull());
  await act(() => jest.advanceTimersByTimeAsync(MENU_GONE_MS));
  expect(terminalFocusCalls()).toBe(focusedAtStart);
  fireEvent.changeText(field, 'beta');
  await count('1 of 3');
  fireEvent.press(screen.getByLabelText('Next match'));
  await count('2 of 3');
  fireEvent.press(screen.getByLabelText('Previous match'));
  fireEvent.press(screen.getByLabelText('Previous match'));
  await count('3 of 3');
  fireEvent.press(screen.getByLabelText('Match case'));
  await count('2 of 2');
  fireEvent.changeText(screen.getByLabelText('Find in the output'), 'gamma');
  await count('No matches');
  fireEvent.press(screen.getByLabelText('Close find'));
  await eventually(() => expect(screen.queryByTestId('find-bar')).toBeNull());
  // The keyboard goes back to the session, as after the menu's other actions.
  await eventually(() => expect(terminalFocusCalls()).toBe(focusedAtStart + 1));
});

it('opens a link from the output only after a question that shows its whole address', async () => {
  const address = 'https://example.test/guide/setup?page=2&lang=en#keys';
  await shellShowing(`docs: ${address} (new)\r\n`, address);
  const link = () => screen.getByRole('link', { name: address });
  expect(screen.getAllByText(address)).toHaveLength(1);

  fireEvent.press(link());
  const question = await eventually(() => screen.getByText('Open this link?'));
  // The whole address, as its own text beside the terminal's line.
  expect(screen.getAllByText(address)).toHaveLength(2);
  expect(openURL).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Cancel'));
  await eventually(() => expect(question).not.toBeOnTheScreen());
  expect(openURL).not.toHaveBeenCalled();

  fireEvent.press(link());
  fireEvent.press(await eventually(() => screen.getByText('Open')));
  await eventually(() => expect(openURL.mock.calls).toEqual([[address]]));
});
