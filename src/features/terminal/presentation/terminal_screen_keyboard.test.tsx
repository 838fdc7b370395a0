// Guards the session screen against a phone's soft keyboard and its bottom
// inset. An edge-to-edge Android window no longer shrinks for the keyboard and
// the screen made no room for it there, so the keyboard covered the command
// line and the extra keys; on both platforms the keys sat in the strip of the
// home indicator or navigation bar while the keyboard was down. The console
// (terminal, command line, keys) must rise with the keyboard, and stand clear
// of the inset without stacking the inset onto the keyboard.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Dimensions, Platform, StyleSheet, type LayoutRectangle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { connectionRepositoryProvider } from '@/features/connections/data/connection_providers';
import { push, terminalPath } from '@/shell/navigation';
import { makeProfile } from '@/test_support/profile_fixture';
import { renderApp } from '@/test_support/render_app';
import { hideKeyboard, showKeyboard } from '@/test_support/soft_keyboard';

const KEYBOARD = 300;
const INSET = 34;
// Where the app bar and the status strip end; the console reaches the screen's bottom edge.
const CONSOLE_TOP = 180;
// Only keeps a broken run from hanging; it measures nothing.
const BOUND_MS = 10_000;

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';

function hostParent(node: ReactTestInstance): ReactTestInstance {
  let parent = node.parent;
  while (parent !== null && !isHost(parent)) parent = parent.parent;
  if (parent === null) throw new Error('The keys bar lies outside the session console.');
  return parent;
}

function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return isHost(child) ? [child] : hostChildren(child);
  });
}

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
const points = (value: unknown) => (typeof value === 'number' ? value : 0);

function translateY(node: ReactTestInstance): number {
  const { transform } = styleOf(node);
  if (!Array.isArray(transform)) return 0;
  return transform.reduce((sum: number, step: Record<string, unknown>) => sum + points(step.translateY), 0);
}

/**
 * How far above the screen's bottom edge the keys bar ends, from the console's
 * frame and what lies between the bar and the console's edge: bottom margins,
 * bottom paddings and vertical translations. Each step up must hold the bar's
 * branch as its last child in the flow, so that nothing else stands below it.
 */
function keysAboveScreenBottom(frame: LayoutRectangle): number {
  const console = screen.getByTestId('session-console');
  let node = screen.getByTestId('extra-keys');
  let lift = Dimensions.get('window').height - (frame.y + frame.height) - translateY(node);
  while (node !== console) {
    const parent = hostParent(node);
    const below = hostChildren(parent).slice(hostChildren(parent).indexOf(node) + 1);
    expect(below.filter((sibling) => styleOf(sibling).position !== 'absolute')).toEqual([]);
    lift += points(styleOf(node).marginBottom) + points(styleOf(parent).paddingBottom) - translateY(parent);
    node = parent;
  }
  return lift;
}

/** The insets the phone's safe-area view reports, to each provider of them. */
function reportBottomInset(bottom: number) {
  const { width, height } = Dimensions.get('window');
  const providers = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCSafeAreaProvider');
  expect(providers.length).toBeGreaterThan(0);
  for (const provider of providers) {
    fireEvent(provider, 'insetsChange', {
      nativeEvent: { insets: { top: 0, right: 0, bottom, left: 0 }, frame: { x: 0, y: 0, width, height } },
    });
  }
}

describe('TerminalScreen with a soft keyboard', () => {
  let platform: { restore(): void } | undefined;
  afterEach(() => {
    platform?.restore();
    platform = undefined;
  });

  it.each(['android', 'ios'] as const)(
    'keeps the command line and the extra keys above the keyboard and the bottom inset on %s',
    async (os) => {
      // The app's own platform branches run as on that phone.
      platform = jest.replaceProperty(Platform, 'OS', os);
      const app = renderApp({ realTimers: true });
      // A password asked each time: the screen waits for it, nothing connects.
      const profile = makeProfile({ authMethod: 'askEveryTime', port: 1 });
      await act(() => app.scope.read(connectionRepositoryProvider).save(profile));
      act(() => push(terminalPath(profile.id)));
      await waitFor(() => screen.getByTestId('password-field'), { timeout: BOUND_MS });

      const console = screen.getByTestId('session-console');
      for (const part of ['terminal-output', 'command-field', 'extra-keys']) {
        expect(within(console).getByTestId(part)).toBeOnTheScreen();
      }
      const { width, height } = Dimensions.get('window');
      const frame = { x: 0, y: CONSOLE_TOP, width, height: height - CONSOLE_TOP };
      await act(async () => {
        reportBottomInset(INSET);
        // As a renderer's layout event: pooled, so a handler may keep it.
        fireEvent(console, 'layout', { nativeEvent: { layout: frame }, persist: () => undefined });
      });
      expect(keysAboveScreenBottom(frame)).toBe(INSET);

      await act(async () => showKeyboard(KEYBOARD));
      // On the keyboard: the inset lies under it, so no gap its size opens between them.
      expect(keysAboveScreenBottom(frame)).toBe(KEYBOARD);

      await act(async () => hideKeyboard());
      expect(keysAboveScreenBottom(frame)).toBe(INSET);
    },
  );
});
