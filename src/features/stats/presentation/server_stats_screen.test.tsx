// Guards the stats page against showing figures for the wrong thing: a title
// or address from another profile, tiles out of order or mis-rounded, buttons
// that pretend live figures exist, and a missing or unreadable profile that
// leaves a spinner or an error instead of the way back to the list.
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { connectionRepositoryProvider } from '@/features/connections/data/connection_providers';
import { push, statsPath } from '@/shell/navigation';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { stackRouteNames } from '@/test_support/router_state';
import { textsInOrder } from '@/test_support/texts_in_order';

type App = ReturnType<typeof renderApp>;


/**
 * Saves through the app's own repository, inside act so that updates it causes are applied before
 * the test goes on. The profile is returned because the tests need its id for the path.
 */
async function saveProfile(app: App, ...fields: Parameters<typeof makeProfile>) {
  const profile = makeProfile(...fields);
  await act(() => app.scope.read(connectionRepositoryProvider).save(profile));
  return profile;
}

/**
 * Edits the row through a second connection to the app's database file, past the repository, so
 * the row still exists but reading it fails.
 */
function breakRow(app: App, id: string) {
  const sqlite = new Database(join(app.documentsDirectory, 'vantrel.sqlite'));
  sqlite.prepare("UPDATE connection_profiles SET auth_method = 'PASSWORD' WHERE id = ?").run(id);
  sqlite.close();
}

describe('ServerStatsScreen', () => {
  it('shows the profile, the demonstration figures in order and no live actions', async () => {
    const app = renderApp();
    const profile = await saveProfile(app, { name: 'Build box', username: 'root', host: '10.0.0.5', port: 2222 });

    // No await may come between this push and the two checks below: the read answers in a promise,
    // and the loading state is visible only until it settles.
    act(() => push(statsPath(profile.id)));

    expect(screen.getByText('Server Stats')).toBeVisible();
    expect(screen.getByLabelText('Loading profile')).toBeVisible();
    expect(await screen.findByText('Build box')).toBeVisible();
    expect(screen.queryByText('Server Stats')).toBeNull();
    expect(screen.getByText('Demo data')).toBeVisible();
    expect(screen.getByText('root@10.0.0.5:2222')).toBeVisible();
    const tiles = ['CPU', '42%', 'Memory', '61%', 'Disk', '74%', 'Temp', '48 C', 'Upload', '1.2 MB/s', 'Download', '8.4 MB/s'];
    // Comparing whole lists checks each label against the value that follows it as well as the
    // order of the tiles.
    expect(textsInOrder(tiles)).toEqual(tiles);
    const processes = [
      'Top CPU Processes',
      'postgres 12.4%',
      'nginx 4.1%',
      'backup 2.8%',
      'Top Memory Processes',
      'postgres 29%',
      'redis 12%',
      'nginx 5%',
    ];
    expect(textsInOrder(processes)).toEqual(processes);
    for (const label of ['Refresh live stats', 'Add Widget']) {
      const button = screen.getByRole('button', { name: label });
      expect(button).toBeDisabled();
      // The press must do nothing; the path and the route stack are checked after the loop to show
      // that neither button navigated.
      fireEvent.press(button);
    }
    expect(screen).toHavePathname(statsPath(profile.id));
    expect(stackRouteNames(app)).toEqual(['index', 'stats/[id]']);
  });

  // The cases reach the same page by different routes: the repository answers with no profile, or
  // its promise rejects.
  it.each([
    { case: 'no profile has the id', breaks: false },
    { case: 'the profile cannot be read', breaks: true },
  ])('offers only the way home when $case', async ({ breaks }) => {
    // Keeps the expected warning out of the test output and counts it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = renderApp();
    const stored = await saveProfile(app, { name: 'Broken box' });
    // The row has to be broken before the push, since the screen reads it on opening.
    if (breaks) breakRow(app, stored.id);
    act(() => push(statsPath(breaks ? stored.id : 'no-such-id')));

    const back = await screen.findByText('Back to connections');
    expect(screen.getByText('Server Stats')).toBeVisible();
    expect(screen.queryByText('Demo data')).toBeNull();
    expect(screen.queryByLabelText('Loading profile')).toBeNull();
    fireEvent.press(back);

    // Only the failed read warns. The count is checked before mockRestore, which also clears the
    // recorded calls.
    expect(warn).toHaveBeenCalledTimes(breaks ? 1 : 0);
    warn.mockRestore();
    expect(screen).toHavePathname('/');
    // The stats page must be gone from the stack, not merely covered by the list.
    expect(stackRouteNames(app)).toEqual(['index']);
  });
});
