// Guards the settings page against pretending to be more than it is: rows out
// of order, a switch that moves although nothing stores it, a "Clear" that
// says it cleared and left a trusted key (or took a profile with it), a
// "Confirm" that wipes what it does not name, an about box whose version drifts, a
// licences page typed by hand instead of read from the installed packages,
// and a back arrow that strands the user when nothing lies below.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { connectionRepositoryProvider } from '@/features/connections/data/connection_providers';
import { knownHostRepositoryProvider } from '@/features/known_hosts/data/known_host_providers';
import type { KnownHost } from '@/features/known_hosts/domain/known_host';
import { push, settingsPath } from '@/shell/navigation';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { stackRouteNames } from '@/test_support/router_state';
import { textsInOrder } from '@/test_support/texts_in_order';

type App = ReturnType<typeof renderApp>;

/**
 * Twelve texts for ten rows: "System" is the value shown for the theme and "14" the one for the
 * font size.
 */
const rowTexts = [
  'Theme',
  'System',
  'Default terminal font size',
  '14',
  'Confirm multiline paste',
  'Require device unlock',
  'Hide Android recent apps content',
  'Clear all known hosts',
  'Delete all saved secrets',
  'About Vantrel SSH',
  'SSH keys',
  'Known hosts',
];

// The native animation driver never writes a dialog's opacity back to the test
// renderer: "shown" here means on the screen, and closed means unmounted.
async function closes(text: string) {
  // The dialog leaves on timers, which are faked here and have to be run by hand; act applies the
  // state changes they cause.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  // Waits on, because unmounting can take another render after the timers have run.
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
}

/**
 * Fixed id and dates, so that a record read back can be compared as a whole.
 */
const trustedKey: KnownHost = {
  id: '0d8a3c1e-6f43-4c59-9b3f-0e6a1d2c4b5a',
  normalizedHost: 'build.example.test',
  port: 22,
  algorithm: 'ssh-ed25519',
  sha256Fingerprint: 'SHA256:47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU',
  firstSeenAt: new Date('2026-01-02T03:04:05.000Z'),
  lastSeenAt: new Date('2026-01-02T03:04:05.000Z'),
};

/** Every row of every table, read beside the app through a second connection. */
function databaseContents(app: App): Record<string, unknown[]> {
  // Read-only, so that looking at the database cannot change what the test compares.
  const sqlite = new Database(join(app.documentsDirectory, 'vantrel.sqlite'), { readonly: true });
  try {
    // The table names come from the database itself, so a table added later is compared without a
    // change here.
    const tables = sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    // A table name cannot be bound as a parameter, so it is quoted into the statement.
    return Object.fromEntries(tables.map(({ name }) => [name, sqlite.prepare(`SELECT * FROM "${name}"`).all()]));
  } finally {
    // Closed even when a query throws, so that no open handle is left on the file.
    sqlite.close();
  }
}

describe('SettingsScreen', () => {
  it('shows the ten rows in order: the eight first ones as they always stood, then the new ones', () => {
    renderApp({ initialUrl: '/settings' });

    expect(screen.getByText('Settings')).toBeVisible();
    // The helper is given the expected order and has to return it unchanged; a missing or moved
    // row makes the two differ.
    expect(textsInOrder(rowTexts)).toEqual(rowTexts);
  });

  it('keeps every switch where it stands, whatever is pressed', () => {
    renderApp({ initialUrl: '/settings' });
    // Looked up afresh on each call, so that the values are those of the current render and not of
    // the first one.
    const switches = () => screen.getAllByRole('switch');
    const values = () => switches().map((element) => element.props.value as boolean);
    // In row order: multiline paste on, device unlock and hidden recent apps off.
    expect(values()).toEqual([true, false, false]);

    // Tries each way a switch could move: a press on the row's title, a press on the switch, and
    // the change event itself with the opposite value.
    for (const title of ['Confirm multiline paste', 'Require device unlock', 'Hide Android recent apps content']) {
      fireEvent.press(screen.getByText(title));
      const toggle = screen.getByRole('switch', { name: title });
      fireEvent.press(toggle);
      fireEvent(toggle, 'valueChange', !toggle.props.value);
    }

    expect(values()).toEqual([true, false, false]);
    for (const element of switches()) expect(element).toBeDisabled();
  });

  it('clears every trusted key on "Confirm" of "Clear known hosts?", says so, and keeps the profiles', async () => {
    const app = renderApp({ initialUrl: '/settings' });
    // Read from the running app's own scope, so the seeded records land in the database the screen
    // works on.
    const knownHosts = app.scope.read(knownHostRepositoryProvider);
    await act(async () => {
      await knownHosts.trust(trustedKey);
      // The same host on another port is a second record, so the message has to count 2 and a
      // clear that stops after one key is noticed.
      await knownHosts.trust({ ...trustedKey, id: 'c3a1f0de-2b4c-4d5e-8f6a-7b8c9d0e1f2a', port: 2222 });
      await app.scope.read(connectionRepositoryProvider).save(makeProfile({ id: 'kept' }));
    });
    // Taken after seeding, so that it holds both keys and the profile.
    const before = databaseContents(app);

    // The row itself only asks; nothing is removed before "Confirm".
    fireEvent.press(screen.getByText('Clear all known hosts'));
    expect(await screen.findByText('Clear known hosts?')).toBeOnTheScreen();
    expect(screen.getByText('This action cannot be undone.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Confirm'));

    expect(await screen.findByText('Removed 2 trusted host keys.')).toBeOnTheScreen();
    await closes('Clear known hosts?');
    // Only known_hosts may differ, and it must be empty; every other table, the profile's
    // included, has to match row for row.
    expect(databaseContents(app)).toEqual({ ...before, known_hosts: [] });
  });

  // None of these three answers may change the database: two cancel, and the confirmed one deletes
  // secrets where the only profile has none.
  it.each([
    { row: 'Clear all known hosts', title: 'Clear known hosts?', answer: 'Cancel' },
    { row: 'Delete all saved secrets', title: 'Delete saved secrets?', answer: 'Confirm' },
    { row: 'Delete all saved secrets', title: 'Delete saved secrets?', answer: 'Cancel' },
  ])('asks "$title" and, on "$answer", closes; the trusted host key and a profile without secrets stay', async ({ row, title, answer }) => {
    const app = renderApp({ initialUrl: '/settings' });
    const knownHosts = app.scope.read(knownHostRepositoryProvider);
    await act(async () => {
      await knownHosts.trust(trustedKey);
      await app.scope.read(connectionRepositoryProvider).save(makeProfile({ id: 'kept' }));
    });
    const before = databaseContents(app);
    // Without a stored key, the comparison at the end would hold for an empty table as well and
    // prove nothing about keys.
    expect(before.known_hosts).toHaveLength(1);

    fireEvent.press(screen.getByText(row));

    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText('This action cannot be undone.')).toBeOnTheScreen();
    expect(textsInOrder(['Cancel', 'Confirm'])).toEqual(['Cancel', 'Confirm']);
    fireEvent.press(screen.getByText(answer));

    await closes(title);
    // Compared only once the dialog has closed, so that a write set off by the answer has had its
    // chance to show.
    expect(databaseContents(app)).toEqual(before);
    // Also asks the way a lookup by server does, by host and port, and expects every field back,
    // dates included.
    await expect(knownHosts.find(trustedKey.normalizedHost, trustedKey.port)).resolves.toEqual(trustedKey);
  });

  it('opens the known hosts from its row, and comes back', async () => {
    const app = renderApp({ initialUrl: '/settings' });
    fireEvent.press(screen.getByText('Known hosts'));

    expect(screen).toHavePathname('/settings/known-hosts');
    // The page is pushed over the settings, which is why the back press below returns there and
    // not to the home list.
    expect(stackRouteNames(app)).toEqual(['settings', 'settings/known-hosts']);
    // Nothing was seeded, so the list shows its text for no keys.
    expect(await screen.findByText(/No trusted host keys yet/)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(stackRouteNames(app)).toEqual(['settings']);
  });

  it('shows the about box with the version the app is built with, and closes it', async () => {
    renderApp({ initialUrl: '/settings' });
    // Read from disk and not through the app's own constant, so that the two are checked against
    // each other.
    const appJson = JSON.parse(readFileSync(join(__dirname, '..', '..', '..', '..', 'app.json'), 'utf8')) as {
      expo: { version: string };
    };
    // Pins the number itself; a new version has to be entered here and in the texts below.
    expect(appJson.expo.version).toBe('0.1.0');

    fireEvent.press(screen.getByText('About Vantrel SSH'));

    expect(await screen.findByText('Vantrel SSH')).toBeOnTheScreen();
    for (const text of [
      '0.1.0',
      'Vantrel SSH is a mobile SSH client for saving server profiles, connecting over direct networks or Tailscale, and opening shell sessions from iPhone and Android devices.',
      'Connection profiles and credentials are designed to stay on the device.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(textsInOrder(['View licenses', 'Close'])).toEqual(['View licenses', 'Close']);

    fireEvent.press(screen.getByText('Close'));

    await closes('Vantrel SSH');
    // The about box is a dialog and not a route, so closing it leaves the path alone.
    expect(screen).toHavePathname('/settings');
  });

  it('opens the licences of the installed packages from the about box, and comes back', async () => {
    const app = renderApp({ initialUrl: '/settings' });
    const reactNativeFolder = join(__dirname, '..', '..', '..', '..', 'node_modules', 'react-native');
    // The expected version and licence come from the installed package, so a list not regenerated
    // after an update fails here.
    const installed = JSON.parse(readFileSync(join(reactNativeFolder, 'package.json'), 'utf8')) as {
      version: string;
      license: string;
    };
    fireEvent.press(screen.getByText('About Vantrel SSH'));
    fireEvent.press(await screen.findByText('View licenses'));

    expect(screen).toHavePathname('/settings/licenses');
    expect(stackRouteNames(app)).toEqual(['settings', 'settings/licenses']);
    expect(screen.getByText('Open-source licenses')).toBeVisible();
    // The list loads only now that the page is open.
    fireEvent.changeText(await screen.findByPlaceholderText('Search packages'), 'react-native');
    // Many names contain the query, but the exact one is sorted first, so its row is among those
    // the list renders at once. The press unfolds the licence.
    fireEvent.press(screen.getByText('react-native'));

    expect(screen.getByText(`${installed.version} · ${installed.license}`)).toBeVisible();
    // Trimmed because the collected texts are stored without the line breaks at their end.
    expect(screen.getByText(readFileSync(join(reactNativeFolder, 'LICENSE'), 'utf8').trim())).toBeVisible();
    // The dialog must be gone as well, or it would still lie over the settings after going back.
    await closes('View licenses');

    fireEvent.press(screen.getByLabelText('Back'));

    expect(stackRouteNames(app)).toEqual(['settings']);
    expect(screen.getByText('About Vantrel SSH')).toBeVisible();
  });

  it('leaves out the packages that only build or test the app', async () => {
    renderApp({ initialUrl: '/settings/licenses' });
    await screen.findByPlaceholderText('Search packages');

    // Searching first matters: the list renders only its first rows, so a name missing from the
    // full list could just be further down. An exact match would be sorted to the top.
    for (const devOnly of ['jest', 'typescript', 'better-sqlite3']) {
      fireEvent.changeText(screen.getByPlaceholderText('Search packages'), devOnly);
      expect(screen.queryByText(devOnly)).toBeNull();
    }
    // The counterpart: a package that does ship is found by the same search, so the absences above
    // are not due to a search that finds nothing.
    fireEvent.changeText(screen.getByPlaceholderText('Search packages'), 'ssh2');
    expect(screen.getByText('ssh2')).toBeVisible();
  });

  it('names its back arrow in a tooltip', async () => {
    renderApp({ initialUrl: '/settings' });

    // The tooltip appears on a timer after the long press, so the pending timers are run before
    // looking for it.
    fireEvent(screen.getByLabelText('Back'), 'longPress');
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });

    // Looks for rendered text, which the button's accessibility label alone would not satisfy.
    expect(screen.getByText('Back')).toBeOnTheScreen();
  });

  it.each([
    { opened: 'pushed over the home list', initialUrl: '/' },
    { opened: 'opened with nothing below it', initialUrl: '/settings' },
  ])('goes back to the home list alone when $opened', ({ initialUrl }) => {
    const app = renderApp({ initialUrl });
    // Only this case has the home list below the settings; in the other one the settings are the
    // sole entry, with nothing to pop.
    if (initialUrl === '/') act(() => push(settingsPath));

    fireEvent.press(screen.getByLabelText('Back'));

    expect(screen).toHavePathname('/');
    // The home list must be the only entry both times: the settings are popped in one case and
    // replaced in the other, never left underneath.
    expect(stackRouteNames(app)).toEqual(['index']);
    expect(screen.getByText('Vantrel SSH')).toBeVisible();
  });
});
