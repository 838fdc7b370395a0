// Guards the change between light and dark: it must re-colour the app over
// 200 ms, passing through the colours between, rather than at once or never
// arriving at the new theme's exact colours.
import { argbFromHex, blueFromArgb, greenFromArgb, redFromArgb } from '@material/material-color-utilities';
import { act, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { renderApp } from '@/test_support/render_app';

import { buildTheme } from './theme';

type Scheme = 'light' | 'dark';

// The device's setting, changeable while the app runs.
const mockDevice = { scheme: 'light' as Scheme, listeners: new Set<() => void>() };
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockDevice.listeners.add(listener);
    return () => mockDevice.listeners.delete(listener);
  };
  const useColorScheme = () => useSyncExternalStore(subscribe, () => mockDevice.scheme);
  return { __esModule: true, default: useColorScheme };
});

function setDeviceScheme(scheme: Scheme) {
  mockDevice.scheme = scheme;
  for (const listener of mockDevice.listeners) listener();
}

const appBarColour = (): string => StyleSheet.flatten(screen.getByTestId('appbar-header').props.style).backgroundColor;

const channels = (hex: string) => {
  const argb = argbFromHex(hex);
  return [redFromArgb(argb), greenFromArgb(argb), blueFromArgb(argb)];
};

it('blends the colours from light to dark over 200 ms', async () => {
  const light = buildTheme('light').colors.surface;
  const dark = buildTheme('dark').colors.surface;
  renderApp();
  expect(appBarColour()).toBe(light);

  await act(async () => setDeviceScheme('dark'));
  const seen = new Map<number, string>();
  const start = Date.now();
  for (let frame = 0; frame < 20; frame += 1) {
    await act(() => jest.advanceTimersByTimeAsync(16));
    seen.set(Date.now() - start, appBarColour());
  }

  const at = (ms: number) => seen.get(ms)!;
  // Halfway, every channel stands between the two themes' values.
  const [lightChannels, darkChannels, half] = [channels(light), channels(dark), channels(at(96))];
  half.forEach((value, i) => {
    expect(value).toBeLessThan(lightChannels[i]!);
    expect(value).toBeGreaterThan(darkChannels[i]!);
  });
  expect(at(176)).not.toBe(dark);
  expect(at(208)).toBe(dark);
  expect(at(320)).toBe(dark);
});
