// Guards the page stack: the app must open on the home list alone, each path
// must reach its own screen with the id it carries ("new" is never an id, and
// ids holding "/", "?", "#", "%" or spaces arrive intact), and going home must
// leave no page below the home list.
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import {
  connectionRepositoryProvider,
  invalidateConnectionList,
} from '@/features/connections/data/connection_providers';
import { ConnectionFormScreen } from '@/features/connections/presentation/connection_form_screen';
import { ServerStatsScreen } from '@/features/stats/presentation/server_stats_screen';
import { TerminalScreen } from '@/features/terminal/presentation/terminal_screen';
import {
  editConnectionPath,
  goHome,
  newConnectionPath,
  push,
  settingsPath,
  statsPath,
  tailscaleHelpPath,
  terminalPath,
  type AppPath,
} from '@/shell/navigation';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { stackRouteNames } from '@/test_support/router_state';

// The pushed screen reads its store at once; letting that finish inside act()
// keeps its late state updates out of the next test.
async function pushAndSettle(path: AppPath) {
  await act(async () => push(path));
}

/**
 * Changes nothing itself; the empty async act() lets work that a render or a press has started
 * finish and flush its updates.
 */
const settle = () => act(async () => undefined);

type Within = ReturnType<typeof within>;
/**
 * Read from the rendered app's own scope, so a profile saved through it lands in the store that
 * this app's screens use.
 */
const repositoryOf = (app: ReturnType<typeof renderApp>) => app.scope.read(connectionRepositoryProvider);

describe('app routes', () => {
  it('opens on the home list with nothing below it', async () => {
    const app = renderApp();

    expect(screen).toHavePathname('/');
    expect(stackRouteNames(app)).toEqual(['index']);
    expect(screen.getByText('Vantrel SSH')).toBeVisible();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  // `segments` names the route's pattern, not the address: '/connections/abc/edit' must match
  // ['connections', '[id]', 'edit'], which joined with "/" is also the page's name on the stack.
  it.each<{ path: AppPath; title: string; segments: string[] }>([
    { path: newConnectionPath, title: 'Add connection', segments: ['connections', 'new'] },
    { path: '/connections/abc/edit', title: 'Edit connection', segments: ['connections', '[id]', 'edit'] },
    { path: '/terminal/abc', title: 'Session', segments: ['terminal', '[id]'] },
    { path: '/stats/abc', title: 'Server Stats', segments: ['stats', '[id]'] },
    { path: settingsPath, title: 'Settings', segments: ['settings'] },
    { path: tailscaleHelpPath, title: 'Tailscale Troubleshooting', segments: ['tailscale', 'help'] },
  ])('pushes $path over the home list', async ({ path, title, segments }) => {
    const app = renderApp();

    await pushAndSettle(path);

    expect(screen).toHavePathname(path);
    expect(screen).toHaveSegments(segments);
    expect(stackRouteNames(app)).toEqual(['index', segments.join('/')]);
    expect(screen.getByText(title)).toBeVisible();
    expect(screen.getByLabelText('Back')).toBeVisible();
  });

  it('opens the form for a new profile on "/connections/new", never reading "new" as an id', async () => {
    renderApp({ initialUrl: '/connections/new' });
    await settle();

    // The title alone would not show what the screen was handed; the prop has to be absent, not
    // the string "new".
    expect(screen.UNSAFE_getByType(ConnectionFormScreen).props.profileId).toBeUndefined();
    expect(screen.getByText('Add connection')).toBeVisible();
  });

  // The router's search-param hooks decode a path parameter a second time, so
  // the ids with "%" (which a file made elsewhere may hold) are read otherwise.
  const awkwardIds = ['a/b?c=1#d e&f', 'a%2Fb%', 'a%2Fb', '100%25', '%E2%82%AC'];
  const idScreens = [
    { build: editConnectionPath, screenType: ConnectionFormScreen },
    { build: terminalPath, screenType: TerminalScreen },
    { build: statsPath, screenType: ServerStatsScreen },
  ];

  // Crosses the five ids with the three screens, fifteen cases, each path made by the app's own
  // builder so that writing and reading an id are tested together. One decoding too many would
  // show: 'a%2Fb' would arrive as 'a/b' and '100%25' as '100%', while the last "%" of 'a%2Fb%'
  // cannot be decoded at all.
  it.each(awkwardIds.flatMap((id) => idScreens.map((target) => ({ ...target, id, path: target.build(id) }))))(
    'hands the screen of $path the id $id',
    async ({ path, id, screenType }) => {
      renderApp();

      await pushAndSettle(path);

      expect(screen.UNSAFE_getByType(screenType).props.profileId).toBe(id);
    },
  );

  // Each screen shows the profile in its own way, as user and host, as a name or as a field's
  // value, so each case brings its own finder.
  it.each([
    { control: 'Connect', screenType: TerminalScreen, shows: (s: Within) => s.findByText('me@127.0.0.1') },
    { control: 'Stats', screenType: ServerStatsScreen, shows: (s: Within) => s.findByText('Web') },
    { control: 'Edit', screenType: ConnectionFormScreen, shows: (s: Within) => s.findByDisplayValue('Web') },
  ])('"$control" on a card with "%" in its id opens the screen of that profile', async ({ control, screenType, shows }) => {
    const app = renderApp();
    const ids = ['a%2Fb%', 'a%2Fb', '100%25'];
    await act(async () => {
      // A key-only profile fails at once, without any connection.
      for (const id of ids) await repositoryOf(app).save(makeProfile({ id, name: 'Web', username: 'me', authMethod: 'privateKey' }));
      // The home list was first drawn before these saves, which go straight to the repository, so
      // it is made to read again before its cards are looked for.
      await invalidateConnectionList(app.scope);
    });

    for (const id of ids) {
      // The three cards have the same name and the same buttons; only the test id built from the
      // profile's id picks the right one.
      fireEvent.press(within(await screen.findByTestId(`server-card-${id}`)).getByText(control));

      // Waits for the profile's data to appear. As every profile here is called "Web", it takes
      // the id check below to tell which one was opened.
      expect(await shows(within(screen.UNSAFE_getByType(screenType)))).toBeOnTheScreen();
      expect(screen.UNSAFE_getByType(screenType).props.profileId).toBe(id);
      await settle();
      // Back to the list for the next id. It also takes this screen off the stack, as
      // UNSAFE_getByType throws when it finds more than one match.
      act(() => goHome());
    }
  });

  it('hands the edit form the plain id of its path', async () => {
    renderApp({ initialUrl: '/connections/abc/edit' });
    await settle();

    expect(screen.UNSAFE_getByType(ConnectionFormScreen).props.profileId).toBe('abc');
    expect(screen.getByText('Edit connection')).toBeVisible();
  });

  // Covers several pages over the home list, a page pushed over one opened by its address, and
  // such a page with nothing pushed on it.
  it.each<{ start: string; pushed: AppPath[] }>([
    { start: '/', pushed: [settingsPath, terminalPath('abc'), tailscaleHelpPath] },
    { start: '/terminal/abc', pushed: [tailscaleHelpPath] },
    { start: '/settings', pushed: [] },
  ])('goes home from $start with $pushed on top, leaving the home list alone', async ({ start, pushed }) => {
    const app = renderApp({ initialUrl: start });
    await settle();
    // One at a time, so that each page has settled on the stack before the next goes on top.
    for (const path of pushed) await pushAndSettle(path);

    act(() => goHome());

    expect(screen).toHavePathname('/');
    expect(stackRouteNames(app)).toEqual(['index']);
    expect(screen.getByText('Vantrel SSH')).toBeVisible();
  });

  it('pops back to the page below with the back arrow', async () => {
    const app = renderApp();
    await pushAndSettle(settingsPath);

    fireEvent.press(screen.getByLabelText('Back'));

    expect(screen).toHavePathname('/');
    // The pathname would be "/" as well if the arrow had pushed a second home list; the stack
    // would then read ['index', 'settings', 'index'].
    expect(stackRouteNames(app)).toEqual(['index']);
  });
});
