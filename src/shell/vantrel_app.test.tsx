// Guards the root application's two links to the outside: its colours must
// follow the device's light or dark setting, and its shared instances must
// come from the scope a host hands in (so tests control the app's database).
import { screen } from 'expo-router/testing-library';
import type { useColorScheme } from 'react-native';

import { queryClientProvider } from '@/core/query/query_client_provider';
import { buildTheme, type Brightness } from '@/shell/theme';
import { renderApp } from '@/test_support/render_app';

type DeviceScheme = ReturnType<typeof useColorScheme>;

const mockColorScheme = jest.fn<DeviceScheme, []>();
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockColorScheme(),
}));

it.each<{ device: DeviceScheme; brightness: Brightness }>([
  { device: 'light', brightness: 'light' },
  { device: 'dark', brightness: 'dark' },
  { device: 'unspecified', brightness: 'light' },
])('colours the app $brightness when the device says $device', ({ device, brightness }) => {
  mockColorScheme.mockReturnValue(device);

  renderApp();

  expect(screen.getByTestId('appbar-header')).toHaveStyle({
    backgroundColor: buildTheme(brightness).colors.surface,
  });
});

it('takes its shared instances from the scope handed in by the host', () => {
  const app = renderApp();

  expect(app.scope.has(queryClientProvider)).toBe(true);
});
