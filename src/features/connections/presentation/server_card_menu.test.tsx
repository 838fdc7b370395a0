// Guards the card's "More" menu against a dead first press. The kit fades
// every menu out as it mounts, and the end of that fade dropped a menu opened
// meanwhile: a press within about 120 ms of the card appearing (the slowest
// one seen failing in Chromium) left the menu open but never drawn, and every
// later press changed nothing until a reload. Reopening during the fade after
// a close did the same.
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { keepNativeAnimationTime } from '@/test_support/timed_native_animations';

import { connectionRepositoryProvider, invalidateConnectionList } from '../data/connection_providers';

beforeEach(keepNativeAnimationTime);

/**
 * Moves the clock on one frame at a time, letting React render after each, as
 * a phone's event loop does; one long step would batch the renders of the
 * whole span into one and hide the race.
 */
async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 16) await act(() => jest.advanceTimersByTimeAsync(Math.min(16, left)));
}
const card = (id: string) => within(screen.getByTestId(`server-card-${id}`));
const menuEntry = (name: string) => screen.getByRole('menuitem', { name });

/** Lets the list's fetch arrive millisecond by millisecond, so that the card's first frame is known. */
async function cardAppears(id: string) {
  for (let ms = 0; ms < 1000 && screen.queryByTestId(`server-card-${id}`) === null; ms += 1) {
    await act(() => jest.advanceTimersByTimeAsync(1));
  }
  expect(screen.getByTestId(`server-card-${id}`)).toBeOnTheScreen();
}

it.each([0, 120])('opens when pressed %i ms after the card appeared, and again right after closing', async (delay) => {
  const app = renderApp();
  await act(async () => {
    await app.scope.read(connectionRepositoryProvider).save(makeProfile({ id: 'web', name: 'Web' }));
    void invalidateConnectionList(app.scope);
  });
  await cardAppears('web');

  await advance(delay);
  fireEvent.press(card('web').getByLabelText('More'));
  // Long past every fade of the kit.
  await advance(1000);
  fireEvent.press(menuEntry('Test connection'));
  expect(await screen.findByText('Connection test screen is coming next.')).toBeOnTheScreen();

  await advance(50);
  fireEvent.press(card('web').getByLabelText('More'));
  await advance(1000);
  fireEvent.press(menuEntry('Duplicate'));

  expect(await screen.findByText('Web Copy')).toBeOnTheScreen();
  expect(await app.scope.read(connectionRepositoryProvider).list()).toHaveLength(2);
});
