// Guards the home list against showing a different store than the real one:
// cards out of store order, a menu action that writes without refreshing the
// list (or refreshes after a failed write and claims success), a delete that
// does not ask first or ignores "Cancel", a duplicate that overwrites an
// earlier copy, and one unreadable row that hides every other card.
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { appDatabaseProvider } from '@/database/database_providers';
import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import { keyStoreProvider } from '@/features/keys/data/key_providers';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { stackRouteNames } from '@/test_support/router_state';


import { connectionRepositoryProvider, invalidateConnectionList } from '../data/connection_providers';
import { duplicateProfile } from '../domain/profile_duplication';

type App = ReturnType<typeof renderApp>;

/**
 * Goes through the rendered app's own scope, so a test writes to and checks the same store that
 * the list on screen reads from.
 */
const repositoryOf = (app: App) => app.scope.read(connectionRepositoryProvider);

/** Stores the profiles through the real store, then lets the shown list catch up. */
async function seed(app: App, ...profiles: ConnectionProfile[]) {
  // The saves run one after another, and the single refresh comes last, so the list is read again
  // when every profile is stored. Without `act`, the rerender it causes could land after the test
  // has moved on.
  await act(async () => {
    for (const profile of profiles) await repositoryOf(app).save(profile);
    await invalidateConnectionList(app.scope);
  });
}

/**
 * Limits a query to one card, since texts such as "Last connected" can stand on several cards at
 * once. The card is looked up at the call and must already be on the screen, so tests first wait
 * for a name they seeded.
 */
const card = (id: string) => within(screen.getByTestId(`server-card-${id}`));

// Dialogs and messages fade in on the native animation driver, which never
// writes back to the test renderer's styles: "shown" here means on the screen.
// Deleting may wait on the secure store's files as well as the database: room for a busy machine.
async function shows(text: string) {
  // The text must match exactly one element: `findByText` also fails when it finds two.
  expect(await screen.findByText(text, {}, { timeout: 10_000 })).toBeOnTheScreen();
}

// The kit's menu fades in only after measuring its layout, which a test
// renderer never reports: its entries are there, but stay transparent.
async function chooseFromMenu(id: string, entry: string) {
  fireEvent.press(card(id).getByLabelText('More'));
  fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
  // Waits until the menu is gone. A second call right after would otherwise find the entries of
  // the old menu, and a dialog button could share its text with an entry, as "Delete" does.
  await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
}

/**
 * Keeps the order of the store's `list()`, so comparisons with it check order as well as content.
 */
const storedIds = async (app: App) => (await repositoryOf(app).list()).map((p) => p.id);

describe('ConnectionListScreen', () => {
  // Two buttons carry the same label on an empty list. They are found in tree order: 0 is the one
  // inside the empty view, 1 the floating button.
  it.each([0, 1])('shows the empty view, whose "Add connection" button %i opens the new form', async (index) => {
    const app = renderApp();

    expect(await screen.findByText('No saved connections')).toBeVisible();
    expect(screen.getByText('Profiles and credentials stay on this device.')).toBeVisible();
    const buttons = screen.getAllByText('Add connection');
    expect(buttons).toHaveLength(2);

    fireEvent.press(buttons[index]!);

    expect(screen).toHavePathname('/connections/new');
    // `index` still lies below the form, so the form was pushed and going back returns to the
    // list.
    expect(stackRouteNames(app)).toEqual(['index', 'connections/new']);
  });

  it('shows the cards in store order with their details, and a tap on a card does nothing', async () => {
    const app = renderApp();
    // The dates lie one day apart (86,400,000 ms), and the profiles are seeded in an order that
    // differs from the expected one. Fav comes first as the favorite, then New (today) before Old
    // (yesterday), then the two that never connected, by name: Alpha, beta.
    const today = new Date();
    const yesterday = new Date(today.getTime() - 86_400_000);
    await seed(
      app,
      makeProfile({ id: 'old', name: 'Old', lastConnectedAt: yesterday, lastConnectionStatus: 'Connection timed out.' }),
      makeProfile({ id: 'beta', name: 'beta', host: 'nas', username: 'me', port: 2222 }),
      makeProfile({ id: 'fav', name: 'Fav', favorite: true, connectionMode: 'tailscale', authMethod: 'askEveryTime' }),
      makeProfile({ id: 'new', name: 'New', lastConnectedAt: today, lastConnectionStatus: 'Last connected' }),
      makeProfile({ id: 'alpha', name: 'Alpha', host: '192.168.1.10', emoji: '🚀', authMethod: 'privateKey' }),
    );

    // The anchors make the pattern match whole names, so a status such as "Never connected" is not
    // taken for a card. Matches come in tree order, which is the order of the cards.
    const names = await screen.findAllByText(/^(Old|beta|Fav|New|Alpha)$/);
    expect(names.map((n) => n.props.children)).toEqual(['Fav', 'New', 'Old', 'Alpha', 'beta']);

    expect(card('fav').getByText('🔐')).toBeVisible();
    expect(card('fav').getByText('Tailscale')).toBeVisible();
    expect(card('fav').getByText('Ask Every Time')).toBeVisible();
    expect(card('fav').getByText('Never connected')).toBeVisible();
    expect(card('fav').getByLabelText('Favorite')).toBeVisible();
    // One match on the whole screen proves that the four other cards carry no star.
    expect(screen.getAllByLabelText('Favorite')).toHaveLength(1);
    expect(card('old').getByText('Connection timed out.')).toBeVisible();
    expect(card('new').getByText('Last connected')).toBeVisible();
    expect(card('alpha').getByText('🚀')).toBeVisible();
    expect(card('alpha').getByText('Key Auth')).toBeVisible();
    expect(card('beta').getByText('me@nas:2222')).toBeVisible();
    expect(card('beta').getByText('Normal')).toBeVisible();
    expect(card('beta').getByText('🖥️')).toBeVisible();

    // `fireEvent` climbs from the text to the nearest ancestor that handles the press. A handler
    // on the card itself would therefore run here, and the path would change.
    fireEvent.press(card('beta').getByText('beta'));
    fireEvent.press(card('beta').getByText('Normal'));
    expect(screen).toHavePathname('/');
    expect(stackRouteNames(app)).toEqual(['index']);
  });

  // The id "web one" holds a space, so a path that cut or garbled the id would not match. "Edit"
  // and "Change emoji" lead to the same form.
  it.each<{ control: string; inMenu: boolean; path: string; route: string }>([
    { control: 'Connect', inMenu: false, path: '/terminal/web one', route: 'terminal/[id]' },
    { control: 'Stats', inMenu: false, path: '/stats/web one', route: 'stats/[id]' },
    { control: 'Edit', inMenu: false, path: '/connections/web one/edit', route: 'connections/[id]/edit' },
    { control: 'Change emoji', inMenu: true, path: '/connections/web one/edit', route: 'connections/[id]/edit' },
  ])('"$control" pushes $path', async ({ control, inMenu, path, route }) => {
    const app = renderApp();
    await seed(app, makeProfile({ id: 'web one', name: 'Web' }));
    await screen.findByText('Web');

    if (inMenu) await chooseFromMenu('web one', control);
    else fireEvent.press(card('web one').getByText(control));

    expect(screen).toHavePathname(path);
    expect(stackRouteNames(app)).toEqual(['index', route]);
    // The form fills its name field from the store, so finding "Web" there shows that the id
    // reached the form intact and named a stored profile.
    if (route === 'connections/[id]/edit') expect(await screen.findByDisplayValue('Web')).toBeOnTheScreen();
    // The screen opened reads the profile too; let it finish inside the test.
    await act(async () => {
      // Runs the timers that are waiting now but not those they start in turn, so a repeating
      // timer cannot keep the test going for ever.
      await jest.runOnlyPendingTimersAsync();
    });
  });

  it('keeps a long failure on one line of its chip, and shows the whole of it on a long press', async () => {
    // A long stored failure made its chip twice as wide as the card, cut at the screen's edge.
    const failure =
      'Could not connect through Tailscale. Confirm Tailscale is connected, the destination is online, and SSH is running on port 22.';
    const app = renderApp();
    await seed(app, makeProfile({ id: 'lab', name: 'Lab', connectionMode: 'tailscale', lastConnectionStatus: failure }));

    // The chip carries the whole failure as its accessibility label, so a screen reader gets the
    // full text even where the drawn line ends in an ellipsis.
    const chip = await screen.findByLabelText(failure);
    const text = within(chip).getByText(failure);
    expect(text).toHaveProp('numberOfLines', 1);
    expect(text).toHaveProp('ellipsizeMode', 'tail');
    // One match before the long press and two after it: the second is the message that opened.
    expect(screen.queryAllByText(failure)).toHaveLength(1);

    fireEvent(chip, 'longPress');

    await waitFor(() => expect(screen.getAllByText(failure)).toHaveLength(2));
    // Picks the match that is not the chip's own text, then checks that this one is not held to a
    // single line.
    const message = screen.getAllByText(failure).find((shown) => shown !== text)!;
    expect(message).not.toHaveProp('numberOfLines', 1);
    expect(screen).toHavePathname('/');
  });

  it('opens the settings from the app bar', async () => {
    const app = renderApp();

    // Pressed without waiting for the list: the app bar is drawn outside the part that loads, so
    // it works from the first frame.
    fireEvent.press(screen.getByLabelText('Settings'));

    expect(screen).toHavePathname('/settings');
    expect(stackRouteNames(app)).toEqual(['index', 'settings']);
  });

  it('"Test connection" only shows its message', async () => {
    const app = renderApp();
    await seed(app, makeProfile({ id: 'web', name: 'Web' }));
    await screen.findByText('Web');

    await chooseFromMenu('web', 'Test connection');

    await shows('Connection test screen is coming next.');
    expect(screen).toHavePathname('/');
    // The store is read as well, since an entry that only shows a message must leave the profiles
    // as they were.
    expect(await storedIds(app)).toEqual(['web']);
  });

  it('duplicates twice into two copies with their own ids that keep star, icon and status', async () => {
    const app = renderApp();
    const connected = new Date('2026-01-02T03:04:05Z');
    await seed(
      app,
      makeProfile({
        id: 'abc',
        name: 'Web',
        favorite: true,
        emoji: '🧪',
        lastConnectedAt: connected,
        lastConnectionStatus: 'Last connected',
      }),
    );
    await screen.findByText('Web');

    await chooseFromMenu('abc', 'Duplicate');
    // The first copy must be on the screen before the second is asked for; the two requests then
    // run one after the other from the same original.
    expect(await screen.findByText('Web Copy')).toBeVisible();
    await chooseFromMenu('abc', 'Duplicate');
    expect(await screen.findAllByText('Web Copy')).toHaveLength(2);

    const copies = (await repositoryOf(app).list()).filter((p) => p.id !== 'abc');
    expect(copies).toHaveLength(2);
    // Saving under an id already in the store would replace that profile, so two copies with one
    // id would end as a single row.
    expect(copies[0]!.id).not.toBe(copies[1]!.id);
    for (const copy of copies) {
      // The copy's id is the source's id, "-copy-" and digits, so "abc" gives "abc-copy-" followed
      // by a number.
      expect(copy.id).toMatch(/^abc-copy-\d+$/);
      expect(copy).toMatchObject({ name: 'Web Copy', favorite: true, emoji: '🧪', lastConnectionStatus: 'Last connected' });
      expect(copy.lastConnectedAt).toEqual(connected);
      expect(card(copy.id).getByText('Last connected')).toBeVisible();
      expect(card(copy.id).getByLabelText('Favorite')).toBeVisible();
    }

    // A copy can be duplicated like any other profile; its name gains a further " Copy", so "Web
    // Copy" becomes "Web Copy Copy".
    await chooseFromMenu(copies[0]!.id, 'Duplicate');
    expect(await screen.findByText('Web Copy Copy')).toBeVisible();
    expect(screen.queryByText(/Deleted|coming next/)).toBeNull();
  });

  describe('delete', () => {
    // Stops with the dialog open and unanswered, so each test gives its own answer. The second
    // profile shows whether a delete touches more than the chosen one.
    async function askToDelete() {
      const app = renderApp();
      await seed(app, makeProfile({ id: 'web', name: 'Web' }), makeProfile({ id: 'db', name: 'Database' }));
      await screen.findByText('Web');
      await chooseFromMenu('web', 'Delete');
      await shows('Delete connection?');
      await shows('Web will be removed from this device. This cannot be undone.');
      return app;
    }

    // `press` is a function because this table is built before any app is rendered; the button can
    // be looked up only once the dialog is open.
    it.each([
      { answer: 'Cancel', press: () => fireEvent.press(screen.getByText('Cancel')) },
      { answer: 'a tap outside the dialog', press: () => fireEvent.press(screen.getByLabelText('Close modal')) },
    ])('changes nothing after $answer', async ({ press }) => {
      const app = await askToDelete();

      press();

      await waitFor(() => expect(screen.queryByText('Delete connection?')).toBeNull());
      // Any write would now reach the screen.
      await act(async () => {
        await invalidateConnectionList(app.scope);
      });
      expect(screen.getByText('Web')).toBeVisible();
      // "db" comes first although it was seeded second: neither profile is a favorite or has
      // connected, so the names decide, Database before Web.
      expect(await storedIds(app)).toEqual(['db', 'web']);
      expect(screen.queryByText(/^Deleted/)).toBeNull();
    });

    it('removes the profile after "Delete" and says so', async () => {
      const app = await askToDelete();

      // Text matches are exact, so the title "Delete connection?" does not count, and the menu's
      // own "Delete" is gone by now.
      fireEvent.press(screen.getByText('Delete'));

      await shows('Deleted Web');
      expect(screen.queryByTestId('server-card-web')).toBeNull();
      expect(screen.getByText('Database')).toBeVisible();
      expect(await storedIds(app)).toEqual(['db']);
    });

    // A passphrase kept for a deleted profile would stay in the secure store
    // for good; one that a duplicate of the profile shares is still in use.
    it('forgets the passphrase kept for the deleted profile, not one a duplicate still names', async () => {
      const app = renderApp();
      const keys = app.scope.read(keyStoreProvider);
      // `own` is named by Web alone, while `shared` is named by Database and by the duplicate
      // seeded beside it.
      const [own, shared] = await act(() => Promise.all([keys.keepPassphrase('passphrase of web'), keys.keepPassphrase('passphrase of db')]));
      const db = makeProfile({ id: 'db', name: 'Database', keyPassphraseSecretId: shared });
      await seed(app, makeProfile({ id: 'web', name: 'Web', keyPassphraseSecretId: own }), db, duplicateProfile(db));
      // Both originals are deleted in turn, each up to its closing message, so the second menu
      // does not open over the first dialog.
      for (const [id, name] of [['web', 'Web'], ['db', 'Database']] as const) {
        await screen.findByText(name);
        await chooseFromMenu(id, 'Delete');
        fireEvent.press(await screen.findByText('Delete'));
        await shows(`Deleted ${name}`);
      }

      // Just the duplicate is left, which is why `shared` must still be readable below while `own`
      // must not.
      expect(await storedIds(app)).toEqual([expect.stringMatching(/^db-copy-/)]);
      expect(await keys.passphrase(own)).toBeUndefined();
      expect(await keys.passphrase(shared)).toBe('passphrase of db');
    });
  });

  describe('a failed store write', () => {
    let warn: jest.SpyInstance;
    // `runAction` reports a failed action through `console.warn`. The spy keeps that out of the
    // test output and lets the test check what was reported.
    beforeEach(() => {
      warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => warn.mockRestore());

    // "Duplicate" writes at once and has no answer to give; "Delete" writes after its dialog is
    // confirmed.
    it.each([
      { action: 'Duplicate', answer: undefined },
      { action: 'Delete', answer: 'Delete' },
    ])('stops "$action" with no message and leaves the list as it was', async ({ action, answer }) => {
      const app = renderApp();
      await seed(app, makeProfile({ id: 'web', name: 'Web' }));
      await screen.findByText('Web');
      // Closed after the card is drawn: the list is already on the screen, and the write that the
      // menu starts is the first thing to fail.
      await act(() => app.scope.read(appDatabaseProvider).close());

      await chooseFromMenu('web', action);
      if (answer) {
        await shows(answer);
        fireEvent.press(screen.getByText(answer));
      }

      await act(async () => {
        // Gives the failed action time to end and any message time to appear; the checks for
        // absent texts below would otherwise pass too early.
        await jest.runOnlyPendingTimersAsync();
      });
      expect(warn).toHaveBeenCalledWith('The action failed:', expect.objectContaining({ message: 'The database is closed.' }));
      expect(screen.getByText('Web')).toBeVisible();
      expect(screen.queryByText('Web Copy')).toBeNull();
      expect(screen.queryByText('Deleted Web')).toBeNull();
      // The list was not fetched again, or it would now show the closed database.
      expect(screen.queryByText(/Could not load profiles/)).toBeNull();
    });
  });

  describe('unreadable rows', () => {
    /** Runs the change with plain SQL, and gives the stored rows as they then are. */
    function storedRows(app: App, change?: string) {
      // A second connection to the app's own database file, past the repository, so that a row can
      // hold a value the app cannot read back.
      const sqlite = new Database(join(app.documentsDirectory, 'vantrel.sqlite'));
      try {
        if (change) sqlite.prepare(change).run();
        // The fixed order lets two snapshots be compared row by row.
        return sqlite.prepare('SELECT * FROM connection_profiles ORDER BY id').all();
      } finally {
        // Closed even when the statement throws, so no open handle stays on the file the app is
        // using.
        sqlite.close();
      }
    }

    // Each case spoils one column of the row "web" and leaves "db" readable.
    it.each([
      { broken: 'a bad connection mode', sql: "UPDATE connection_profiles SET connection_mode = 'bogus' WHERE id = 'web'" },
      { broken: 'a port that is no whole number', sql: "UPDATE connection_profiles SET port = 22.5 WHERE id = 'web'" },
      { broken: 'a date far out of range', sql: "UPDATE connection_profiles SET updated_at = 1e13 WHERE id = 'web'" },
    ])('show the readable cards and one line for $broken, rewriting nothing', async ({ sql }) => {
      const app = renderApp();
      await seed(app, makeProfile({ id: 'web', name: 'Web' }), makeProfile({ id: 'db', name: 'Database' }));
      await screen.findByText('Web');
      // The snapshot is taken after the change, so it holds the broken value. The comparison at
      // the end fails if reading the list repairs or removes the row.
      const stored = storedRows(app, sql);

      await act(async () => {
        // Plain SQL tells the app nothing, so the list has to be refreshed by hand before it meets
        // the broken row.
        await invalidateConnectionList(app.scope);
      });

      expect(await screen.findByText('1 saved connection could not be read.')).toBeVisible();
      expect(screen.getByText('Database')).toBeVisible();
      expect(screen.queryByText('Web')).toBeNull();
      expect(screen.queryByText(/Could not load profiles/)).toBeNull();
      expect(storedRows(app)).toEqual(stored);
    });

    it('count every unreadable row, and a list of only those is not called empty', async () => {
      const app = renderApp();
      await seed(app, makeProfile({ id: 'web', name: 'Web' }), makeProfile({ id: 'db', name: 'Database' }));
      await screen.findByText('Web');
      // Without a WHERE clause both rows change, which leaves no readable profile and a count of
      // 2.
      storedRows(app, "UPDATE connection_profiles SET auth_method = 'PASSWORD'");

      await act(async () => {
        await invalidateConnectionList(app.scope);
      });

      expect(await screen.findByText('2 saved connections could not be read.')).toBeVisible();
      expect(screen.queryByText('No saved connections')).toBeNull();
      expect(screen.queryByText(/^(Web|Database)$/)).toBeNull();
      // `getByText` fails on two matches, so this also proves that the empty view, with its own
      // "Add connection" button, is not shown.
      expect(screen.getByText('Add connection')).toBeVisible();
    });
  });
});
