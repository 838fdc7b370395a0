// Guards the form against storing what the user did not mean: a save past a
// validation message, an edit that makes a second profile or forgets when the
// profile was created, a "Save and connect" that leaves the form under the
// session, a "Cancel" that writes, and an unknown id that opens an empty form
// which would then save a new profile.
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { appDatabaseProvider } from '@/database/database_providers';
import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import { editConnectionPath, push } from '@/shell/navigation';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { stackRouteNames } from '@/test_support/router_state';

import { connectionRepositoryProvider, invalidateConnectionList } from '../data/connection_providers';

type App = ReturnType<typeof renderApp>;

/**
 * The fixed 4 is the version digit, and the 8, 9, a or b that opens the fourth group marks the
 * variant.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Reads the repository from the running app's own scope, so a test seeds and inspects the same
 * store that the screen uses.
 */
const repositoryOf = (app: App) => app.scope.read(connectionRepositoryProvider);
const stored = (app: App) => repositoryOf(app).list();

/**
 * Writes to the store without going through the form. The list is invalidated only after the save
 * has finished, so that a reload finds the new row; act lets the resulting renders settle.
 */
async function seed(app: App, profile: ConnectionProfile) {
  await act(async () => {
    await repositoryOf(app).save(profile);
    await invalidateConnectionList(app.scope);
  });
}

interface Typed {
  readonly name?: string;
  readonly host?: string;
  readonly port?: string;
  readonly username?: string;
}

/**
 * Both the visible field labels and the way the tests find the inputs; a label changed on the form
 * must change here too.
 */
const labels = { name: 'Profile name', host: 'Host or IP address', port: 'Port', username: 'Username' } as const;

/**
 * Changes only the fields that are given; the rest keep what the form shows. The cast is needed
 * because Object.entries widens the keys to string.
 */
function type(texts: Typed) {
  for (const [key, text] of Object.entries(texts) as [keyof Typed, string][]) {
    fireEvent.changeText(screen.getByLabelText(labels[key]), text);
  }
}

/**
 * Complete on purpose: tests spread their one or two bad entries over it, so nothing else can
 * cause a refusal.
 */
const valid: Required<Typed> = { name: 'Web', host: 'web.lan', port: '22', username: 'deploy' };

/** Presses a button and lets the save's store round trip, the navigation and the screen it opens finish. */
async function press(text: string) {
  // Runs only the timers already waiting when it is called; those that the save or the navigation
  // then sets are left for the second round.
  await act(async () => {
    fireEvent.press(screen.getByText(text));
    await jest.runOnlyPendingTimersAsync();
  });
  // Without this round a test could look at the route or the new screen before the timers set by
  // the first round have run.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/**
 * Waits for the empty list before pressing the add button, so the home screen has finished
 * loading. The route check proves that the form lies over the home list, which the tests of
 * leaving the form rely on.
 */
async function openNewFormFromHome() {
  const app = renderApp();
  await screen.findByText('No saved connections');
  fireEvent.press(screen.getByTestId('fab'));
  expect(stackRouteNames(app)).toEqual(['index', 'connections/new']);
  return app;
}

/**
 * Gives the names of all checked segments, not just one, so a test also notices when both or
 * neither are checked.
 */
const checkedSegments = () =>
  ['Direct', 'Tailscale'].filter((name) => screen.getByRole('button', { name }).props.accessibilityState?.checked);

/**
 * The cases below pick from this by index: 0 is the name, 1 the blank host and 4 the user name.
 */
const allMessages = [
  'Enter a profile name.',
  'Enter a host name or IP address.',
  'Enter a valid host.',
  'Port must be between 1 and 65535.',
  'Enter a username.',
];

describe('ConnectionFormScreen for a new profile', () => {
  it('starts with its initial values, and the Tailscale hint follows the mode', () => {
    renderApp({ initialUrl: '/connections/new' });

    expect(screen.getByText('Add connection')).toBeVisible();
    expect(screen.getByLabelText('Port').props.value).toBe('22');
    for (const key of ['name', 'host', 'username'] as const) {
      expect(screen.getByLabelText(labels[key]).props.value).toBe('');
    }
    // No icon chip is selected at first, which stands for the automatic icon. The mode buttons
    // report checked instead of selected, so they do not turn up in this query.
    expect(screen.queryAllByRole('button', { selected: true })).toEqual([]);
    expect(screen.getByRole('switch', { name: 'Favorite' }).props.value).toBe(false);
    expect(checkedSegments()).toEqual(['Direct']);
    expect(screen.getByText('askEveryTime')).toBeVisible();
    const hint = /^Turn on Tailscale on this device/;
    expect(screen.queryByText(hint)).toBeNull();

    fireEvent.press(screen.getByText('Tailscale'));
    expect(screen.getByText(hint)).toBeVisible();
    fireEvent.press(screen.getByText('Direct'));
    expect(screen.queryByText(hint)).toBeNull();
  });

  it.each<{ typed: Typed; messages: string[] }>([
    { typed: { name: '', host: '', username: '' }, messages: [allMessages[0]!, allMessages[1]!, allMessages[4]!] },
    { typed: { name: '  ', host: ' ', username: '\t' }, messages: [allMessages[0]!, allMessages[1]!, allMessages[4]!] },
    { typed: { host: 'root@' }, messages: ['Enter a valid host.'] },
    { typed: { host: 'ssh://' }, messages: ['Enter a valid host.'] },
    { typed: { host: 'nas\u0000.lan' }, messages: ['Enter a valid host.'] },
    { typed: { port: '0' }, messages: ['Port must be between 1 and 65535.'] },
    { typed: { port: '65536' }, messages: ['Port must be between 1 and 65535.'] },
    { typed: { port: '22a' }, messages: ['Port must be between 1 and 65535.'] },
    { typed: { port: '' }, messages: ['Port must be between 1 and 65535.'] },
  ])('refuses $typed with $messages and stores nothing', async ({ typed, messages }) => {
    const app = renderApp({ initialUrl: '/connections/new' });
    // The bad entries go over the valid ones, so each case fails for the listed reason only.
    type({ ...valid, ...typed });

    await press('Save');

    // Checks both ways: the expected messages are shown and the others are not, so a host that is
    // blank must not also be called invalid.
    for (const message of allMessages) {
      if (messages.includes(message)) expect(screen.getByText(message)).toBeVisible();
      else expect(screen.queryByText(message)).toBeNull();
    }
    expect(screen).toHavePathname('/connections/new');
    // The route alone would not prove the refusal, since a profile could have been written while
    // the form stayed open.
    expect(await stored(app)).toEqual([]);

    // Corrected entries clear every message and go through.
    type(valid);
    await press('Save');
    // The pattern covers all five messages: four begin with "Enter" and the port's with "Port
    // must". The plain label "Port" does not match.
    expect(screen.queryByText(/^(Enter|Port must)/)).toBeNull();
    expect((await stored(app)).map((p) => p.name)).toEqual(['Web']);
  });

  it.each([
    { port: '65535', storedPort: 65535 },
    { port: ' 22 ', storedPort: 22 },
    { port: '0x16', storedPort: 22 },
  ])('stores port $port as $storedPort', async ({ port, storedPort }) => {
    const app = renderApp({ initialUrl: '/connections/new' });
    type({ ...valid, port });

    await press('Save');

    // The stored port is the parsed number, not the text: 0x16 is 1 × 16 + 6, so 22.
    expect((await stored(app)).map((p) => p.port)).toEqual([storedPort]);
  });

  // The second case shows that "Auto" takes back a picked icon, and the third that a second press
  // on the same chip keeps it instead of switching it off. With no icon picked, the card shows the
  // lock because the profile uses the Tailscale mode.
  it.each<{ chips: string[]; emoji: string | undefined; cardIcon: string }>([
    { chips: ['🚀'], emoji: '🚀', cardIcon: '🚀' },
    { chips: ['🚀', 'Auto'], emoji: undefined, cardIcon: '🔐' },
    { chips: ['🧪', '🧪'], emoji: '🧪', cardIcon: '🧪' },
  ])('adds a profile from the home list with the icon chips $chips', async ({ chips, emoji, cardIcon }) => {
    const app = await openNewFormFromHome();
    // Each entry differs from what must be stored: the spaces, the capitals and the final dot have
    // to go, and 2222 has to replace the initial 22.
    type({ name: '  Web  ', host: 'Web.Example.COM.', port: '2222', username: ' deploy ' });
    for (const chip of chips) fireEvent.press(screen.getByText(chip));
    if (emoji) expect(screen.getByRole('button', { name: emoji, selected: true })).toBeVisible();
    fireEvent(screen.getByRole('switch', { name: 'Favorite' }), 'valueChange', true);
    fireEvent.press(screen.getByText('Tailscale'));
    fireEvent.press(screen.getByText('askEveryTime'));
    // Looks for the menu item by role once the menu is open; the button that opens it shows a
    // method name too, but is no menu item.
    fireEvent.press(await screen.findByRole('menuitem', { name: 'passwordWithKeyFallback' }));
    const before = Date.now();

    await press('Save');

    expect(screen).toHavePathname('/');
    // The form must be gone from the stack, not merely covered, or going back would open it again.
    expect(stackRouteNames(app)).toEqual(['index']);
    const [profile, ...others] = await stored(app);
    // One press on "Save" must leave exactly one profile.
    expect(others).toEqual([]);
    expect(profile!.id).toMatch(uuidV4);
    expect(profile).toMatchObject({
      name: 'Web',
      host: 'web.example.com',
      port: 2222,
      username: 'deploy',
      favorite: true,
      connectionMode: 'tailscale',
      authMethod: 'passwordWithKeyFallback',
      terminalType: 'xterm-256color',
    });
    expect(profile!.emoji).toBe(emoji);
    expect(profile!.lastConnectedAt).toBeUndefined();
    expect(profile!.createdAt).toEqual(profile!.updatedAt);
    // The bound is rounded down to the whole second, so a creation time kept without milliseconds
    // still passes: a start at 5750 ms gives a bound of 5000 ms.
    expect(profile!.createdAt.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // The home list has to show the new profile without a restart, so this waits for it to load
    // again.
    expect(await screen.findByText('Web')).toBeVisible();
    expect(screen.getByText(cardIcon)).toBeVisible();
    // The card words the method in its own way: this is its text for passwordWithKeyFallback.
    expect(screen.getByText('Key + Password')).toBeVisible();
  });

  it('"Save and connect" puts the session in the form\'s place, over the page below the form', async () => {
    const app = await openNewFormFromHome();
    type(valid);

    await press('Save and connect');

    const [profile] = await stored(app);
    expect(profile!.id).toMatch(uuidV4);
    expect(screen).toHavePathname(`/terminal/${profile!.id}`);
    // The terminal takes the form's place in the stack. If it were pushed on top, three routes
    // would be listed and Back would lead to the filled form.
    expect(stackRouteNames(app)).toEqual(['index', 'terminal/[id]']);

    fireEvent.press(screen.getByLabelText('Back'));
    expect(stackRouteNames(app)).toEqual(['index']);
    expect(await screen.findByText('Web')).toBeVisible();
  });

  it.each([
    { opened: 'from the home list', fromHome: true },
    { opened: 'with nothing below it', fromHome: false },
  ])('"Cancel" on a form opened $opened returns to the home list alone and stores nothing', async ({ fromHome }) => {
    const app = fromHome ? await openNewFormFromHome() : renderApp({ initialUrl: '/connections/new' });
    // The entries are valid, so a "Cancel" that saved by mistake would succeed and show up in the
    // store.
    type(valid);

    await press('Cancel');

    expect(screen).toHavePathname('/');
    // With a page below, the form is popped; with nothing below, there is nothing to pop and the
    // home list has to be opened instead. Both must end in the same stack.
    expect(stackRouteNames(app)).toEqual(['index']);
    expect(await screen.findByText('No saved connections')).toBeVisible();
    expect(await stored(app)).toEqual([]);
  });

  it('stays open with what was typed when the store refuses the write', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = renderApp({ initialUrl: '/connections/new' });
    // Closing the database after the form is drawn makes the write itself fail, while the typed
    // entries are valid and pass the checks.
    await act(() => app.scope.read(appDatabaseProvider).close());
    type(valid);

    await press('Save');

    // The failure is reported as a warning carrying the store's own error, so it does not vanish
    // silently.
    expect(warn).toHaveBeenCalledWith('The action failed:', expect.objectContaining({ message: 'The database is closed.' }));
    expect(screen).toHavePathname('/connections/new');
    // The user must be able to try again without typing everything anew.
    expect(screen.getByLabelText('Profile name').props.value).toBe('Web');
    warn.mockRestore();
  });
});

describe('ConnectionFormScreen for a stored profile', () => {
  // Both times are whole seconds, so they compare equal even after storage that drops
  // milliseconds.
  const created = new Date('2025-05-06T07:08:09Z');
  const connected = new Date('2026-01-01T10:00:00Z');
  // The port, icon, star, mode and method all differ from the initial values of a new form, so an
  // entry that is not filled in from the store cannot pass unnoticed.
  const storedProfile = () =>
    makeProfile({
      id: 'web-1',
      name: 'Web',
      host: '10.0.0.5',
      port: 2200,
      username: 'admin',
      emoji: '🔥',
      favorite: true,
      connectionMode: 'tailscale',
      authMethod: 'keyboardInteractive',
      createdAt: created,
      updatedAt: created,
      lastConnectedAt: connected,
      lastConnectionStatus: 'Last connected',
    });

  it('fills the form, and saving keeps the id and creation time but clears the last outcome', async () => {
    const app = renderApp();
    await seed(app, storedProfile());
    fireEvent.press(await screen.findByText('Edit'));

    // Waits for the stored name to appear, as the profile is loaded after the screen opens; the
    // checks after it can then read the fields at once.
    expect(await screen.findByDisplayValue('Web')).toBeOnTheScreen();
    expect(screen.getByText('Edit connection')).toBeVisible();
    expect(screen.getByLabelText('Host or IP address').props.value).toBe('10.0.0.5');
    expect(screen.getByLabelText('Port').props.value).toBe('2200');
    expect(screen.getByLabelText('Username').props.value).toBe('admin');
    expect(screen.getByRole('button', { name: '🔥', selected: true })).toBeVisible();
    expect(screen.getByRole('switch', { name: 'Favorite' }).props.value).toBe(true);
    expect(checkedSegments()).toEqual(['Tailscale']);
    expect(screen.getByText('keyboardInteractive')).toBeVisible();

    // Only the name is changed, so every other value in the store afterwards must have come
    // through the form unharmed.
    type({ name: 'Web server' });
    const before = Date.now();
    await press('Save');

    expect(stackRouteNames(app)).toEqual(['index']);
    expect(await screen.findByText('Web server')).toBeVisible();
    // The old connection time and status described the profile before the edit; the card must fall
    // back to its text for a profile without them.
    expect(screen.getByText('Never connected')).toBeVisible();
    const profiles = await stored(app);
    // A single row with the old id proves that the save overwrote the profile and did not add a
    // second one.
    expect(profiles.map((p) => p.id)).toEqual(['web-1']);
    const [saved] = profiles;
    expect(saved).toMatchObject({ name: 'Web server', emoji: '🔥', favorite: true, authMethod: 'keyboardInteractive' });
    expect(saved!.createdAt).toEqual(created);
    // Same rounding to the second as for a new profile. The creation time must stay in 2025 while
    // this one moves to the time of the save.
    expect(saved!.updatedAt.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(saved!.lastConnectedAt).toBeUndefined();
    expect(saved!.lastConnectionStatus).toBeUndefined();
  });

  it('"Save and connect" opens the session of the same id', async () => {
    const app = renderApp();
    await seed(app, storedProfile());
    fireEvent.press(await screen.findByText('Edit'));
    await screen.findByDisplayValue('Web');

    await press('Save and connect');

    expect(screen).toHavePathname('/terminal/web-1');
    expect(stackRouteNames(app)).toEqual(['index', 'terminal/[id]']);
    // Connecting after an edit must reuse the stored row; a new id here would mean a second
    // profile.
    expect((await stored(app)).map((p) => p.id)).toEqual(['web-1']);
  });

  it.each([
    { opened: 'opened with nothing below it', pushed: false },
    { opened: 'pushed over the home list', pushed: true },
  ])('shows "Connection not found" for an unknown id $opened; "Back to connections" leaves the home list alone', async ({ pushed }) => {
    // The first case opens the address directly, the second puts the same address over the home
    // list, so the way back is tried with and without a page below.
    const app = renderApp({ initialUrl: pushed ? '/' : editConnectionPath('gone') });
    if (pushed) act(() => push(editConnectionPath('gone')));

    expect(await screen.findByText('Connection not found')).toBeVisible();
    expect(screen.getByText('Edit connection')).toBeVisible();
    // Without the fields and the save buttons, an unknown id cannot turn into a new profile.
    expect(screen.queryByLabelText('Profile name')).toBeNull();

    fireEvent.press(screen.getByText('Back to connections'));

    expect(screen).toHavePathname('/');
    expect(stackRouteNames(app)).toEqual(['index']);
    expect(await screen.findByText('No saved connections')).toBeVisible();
  });

  it('shows why the profile could not be read instead of a spinner that never ends', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Starts on another page so that the database is closed before the form opens; the form's own
    // read is then the one that fails.
    const app = renderApp({ initialUrl: '/settings' });
    await act(() => app.scope.read(appDatabaseProvider).close());

    act(() => push(editConnectionPath('web-1')));

    // The text holds the error's name as well as its message, hence the "Error:" in the middle.
    expect(await screen.findByText('Could not load the connection: Error: The database is closed.')).toBeVisible();
    expect(screen.queryByLabelText('Profile name')).toBeNull();
    warn.mockRestore();
  });
});
