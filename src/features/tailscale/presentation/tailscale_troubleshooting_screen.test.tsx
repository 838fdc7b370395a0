// Guards the Tailscale checklist against steps out of order or numbered from
// 0, paragraphs left outside the scrolling area (cut off on small screens),
// and a back arrow that does not lead to the session it was opened from.
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { ScrollView } from 'react-native';


import { sessionMessages } from '@/features/terminal/session/session_messages';
import { push, tailscaleHelpPath, terminalPath } from '@/shell/navigation';
import { renderApp } from '@/test_support/render_app';
import { stackRouteNames } from '@/test_support/router_state';
import { textsInOrder } from '@/test_support/texts_in_order';

const steps = [
  'Open the official Tailscale app.',
  'Confirm it says connected.',
  'Confirm the server appears online.',
  'Try the server Tailscale IP beginning with 100.',
  'Check Android split tunneling and make sure this app is allowed.',
  'Check the server firewall allows SSH on tailscale0.',
  'Check SSH is listening on port 22 or your configured port.',
];

const paragraphs = [
  'Could not reach this Tailscale server.',
  'Make sure Tailscale is installed on this device, connected, and logged into the same tailnet as the server. Also check that this app is allowed to use Tailscale if Android split tunneling is enabled.',
];


it('shows both paragraphs and the seven steps, numbered from 1, all in one scrolling page', () => {
  renderApp({ initialUrl: tailscaleHelpPath });

  expect(screen.getByText('Tailscale Troubleshooting')).toBeVisible();
  const page = within(screen.UNSAFE_getByType(ScrollView));
  const expected = [...paragraphs, ...steps.flatMap((step, index) => [String(index + 1), step])];
  expect(textsInOrder(expected, page)).toEqual(expected);
});

it('goes back to the session it was opened from', async () => {
  const app = renderApp();
  act(() => push(terminalPath('abc')));
  // The session reads its profile from the store as it opens: let that read end
  // here, not after the test, where its update would land outside act().
  await screen.findByText(sessionMessages.profileNotFound);
  act(() => push(tailscaleHelpPath));

  fireEvent.press(screen.getByLabelText('Back'));

  expect(screen).toHavePathname('/terminal/abc');
  expect(stackRouteNames(app)).toEqual(['index', 'terminal/[id]']);
});
