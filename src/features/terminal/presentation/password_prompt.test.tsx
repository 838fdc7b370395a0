// Guards the password field against being unnamed for a screen reader: its
// floating label is drawn beside the field, so the field carries a name of its own.
import { act, screen } from 'expo-router/testing-library';

import { connectionRepositoryProvider } from '@/features/connections/data/connection_providers';
import { push, terminalPath } from '@/shell/navigation';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';

it('names the password field after the account it logs in to', async () => {
  const app = renderApp();
  await act(() => app.scope.read(connectionRepositoryProvider).save(makeProfile({ id: 'nas', name: 'NAS', host: 'nas', username: 'me' })));

  await act(async () => push(terminalPath('nas')));

  const field = await screen.findByLabelText('Password for me@nas');
  expect(field).toHaveProp('secureTextEntry', true);
  expect(field).toBe(screen.getByTestId('password-field'));
});
