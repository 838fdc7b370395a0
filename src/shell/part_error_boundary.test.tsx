// Guards against one part that throws while being drawn blanking its whole
// page: a card whose stored row cannot be drawn took the app bar, the
// floating button and every other card with it. Now only that part becomes
// the error view, on the home list, in the form and in the session.
import { act, screen, within } from 'expo-router/testing-library';
import type { ComponentProps } from 'react';

import { connectionRepositoryProvider, invalidateConnectionList } from '@/features/connections/data/connection_providers';
import type { ConnectionProfile } from '@/features/connections/domain/connection_profile';
import { editConnectionPath, push, terminalPath } from '@/shell/navigation';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';

// No row that the store accepts breaks the real drawing, so the drawing is
// made to break for one marked value of a stored row.
const brokenIcon = '💥';
const brokenHost = 'broken.example';

jest.mock('@/features/connections/domain/connection_display', () => {
  const actual = jest.requireActual<typeof import('@/features/connections/domain/connection_display')>(
    '@/features/connections/domain/connection_display',
  );
  return {
    ...actual,
    displayEmojiFor: (profile: ConnectionProfile) => {
      if (profile.emoji === '💥') throw new TypeError('icon cannot be drawn');
      return actual.displayEmojiFor(profile);
    },
  };
});

jest.mock('react-native-paper', () => {
  const actual = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  function SegmentedButtons(props: ComponentProps<typeof actual.SegmentedButtons>) {
    if (props.value === 'tailscale') throw new RangeError('mode cannot be drawn');
    return <actual.SegmentedButtons {...props} />;
  }
  return { ...actual, SegmentedButtons };
});

jest.mock('@/shell/text_field', () => {
  const actual = jest.requireActual<typeof import('@/shell/text_field')>('@/shell/text_field');
  function TextField(props: ComponentProps<typeof actual.TextField>) {
    if (typeof props.label === 'string' && props.label.endsWith('@broken.example')) {
      throw new Error('field cannot be drawn');
    }
    return <actual.TextField {...props} />;
  }
  return { ...actual, TextField };
});

type App = ReturnType<typeof renderApp>;

async function store(app: App, ...profiles: ConnectionProfile[]) {
  await act(async () => {
    for (const profile of profiles) await app.scope.read(connectionRepositoryProvider).save(profile);
    await invalidateConnectionList(app.scope);
  });
}

function expectErrorView(text: string) {
  expect(screen.getByText('Something went wrong')).toBeVisible();
  expect(screen.getByText(text)).toBeVisible();
  expect(screen.getAllByText('Back to connections')).toHaveLength(1);
}

beforeEach(() => {
  // React reports every caught render failure on the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('replaces only the card whose row cannot be drawn; the bar, the button and the other cards stay', async () => {
  const app = renderApp();
  await store(
    app,
    makeProfile({ id: 'broken', name: 'Broken', emoji: brokenIcon }),
    makeProfile({ id: 'fine', name: 'Fine', host: 'nas', username: 'me' }),
  );

  expect(await screen.findByText('Fine')).toBeVisible();
  expectErrorView('TypeError: icon cannot be drawn');
  expect(screen.queryByText('Broken')).toBeNull();
  const fine = within(screen.getByTestId('server-card-fine'));
  expect(fine.getByText('me@nas:22')).toBeVisible();
  expect(fine.getByLabelText('More')).toBeVisible();
  expect(screen.getByText('Vantrel SSH')).toBeVisible();
  expect(screen.getByLabelText('Settings')).toBeVisible();
  expect(screen.getByText('Add connection')).toBeVisible();
});

it("replaces only the form's section that cannot be drawn; the others and the buttons stay", async () => {
  const app = renderApp();
  await store(app, makeProfile({ id: 'lab', name: 'Lab', connectionMode: 'tailscale' }));
  await act(async () => {
    push(editConnectionPath('lab'));
  });

  expect(await screen.findByDisplayValue('Lab')).toBeVisible();
  expectErrorView('RangeError: mode cannot be drawn');
  expect(screen.queryByText('Network')).toBeNull();
  expect(screen.getByText('Edit connection')).toBeVisible();
  expect(screen.getByText('Server icon')).toBeVisible();
  expect(screen.getByText('Authentication')).toBeVisible();
  for (const button of ['Save', 'Save and connect', 'Cancel']) expect(screen.getByText(button)).toBeVisible();
});

it("replaces only the session's part that cannot be drawn; the bar, the strip, the command line and the keys stay", async () => {
  const app = renderApp();
  await store(app, makeProfile({ id: 'box', name: 'Box', host: brokenHost }));
  await act(async () => {
    push(terminalPath('box'));
  });

  expect(await screen.findByText('Enter password for Box.')).toBeVisible();
  expectErrorView('Error: field cannot be drawn');
  expect(screen.queryByText('Password for Box')).toBeNull();
  expect(screen.getByText(`deploy@${brokenHost}`)).toBeVisible();
  expect(screen.getByLabelText('Reconnect')).toBeVisible();
  expect(screen.getByLabelText('Close session')).toBeVisible();
  expect(screen.getByPlaceholderText('Type command')).toBeVisible();
  expect(screen.getByText('Esc')).toBeVisible();
});
