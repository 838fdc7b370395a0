// react-native-keyboard-controller for the ui project, where its native side
// cannot run: the provider and the avoiding view as the library's JavaScript
// has them on a phone (components/KeyboardAvoidingView in its source), moved by
// the soft keyboard a test raises (soft_keyboard.ts) in place of the native
// view's events. The library's own Jest mock renders a plain View whose
// keyboard never opens, so it would hide a screen that makes no room.
import { createContext, useContext, useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View, type LayoutChangeEvent, type LayoutRectangle } from 'react-native';
import type { KeyboardAvoidingViewProps, KeyboardProviderProps } from 'react-native-keyboard-controller';

import { keyboardHeight, subscribeKeyboardMoves } from './soft_keyboard';

// Only inside an enabled provider do the native view's events reach a hook;
// elsewhere the library's default context never moves.
const EventsReach = createContext(false);

export function KeyboardProvider({ children, enabled = true }: KeyboardProviderProps) {
  return (
    <EventsReach.Provider value={enabled}>
      <View style={styles.container}>{children}</View>
    </EventsReach.Provider>
  );
}

interface AvoidingState {
  /** The height the keyboard had when it last opened: the view makes room for it all along the move. */
  readonly heightWhenOpened: number;
  readonly progress: number;
}

/** The library's useKeyboardAnimation: heights from the start of an opening, progress from the frames. */
function useKeyboardAnimation(): AvoidingState {
  const reach = useContext(EventsReach);
  const [state, setState] = useState<AvoidingState>(() => {
    const height = reach ? keyboardHeight() : 0;
    return { heightWhenOpened: height, progress: height > 0 ? 1 : 0 };
  });
  useEffect(() => {
    if (!reach) return undefined;
    return subscribeKeyboardMoves(({ phase, height, progress }) => {
      if (phase === 'start') {
        if (height > 0) setState((was) => ({ ...was, heightWhenOpened: height }));
        return;
      }
      setState((was) => ({ ...was, progress }));
    });
  }, [reach]);
  return state;
}

const defaultLayout: LayoutRectangle = { x: 0, y: 0, width: 0, height: 0 };

export function KeyboardAvoidingView({
  behavior,
  children,
  enabled = true,
  keyboardVerticalOffset = 0,
  automaticOffset = false,
  style,
  onLayout,
  ...props
}: KeyboardAvoidingViewProps) {
  if (behavior !== undefined && behavior !== 'padding') {
    throw new Error(`The keyboard controller stand-in imitates behavior "padding" only, not "${behavior}".`);
  }
  if (automaticOffset) throw new Error('The keyboard controller stand-in does not imitate automaticOffset.');
  const keyboard = useKeyboardAnimation();
  // The library keeps the view's frame as its parent lays it out.
  const [frame, setFrame] = useState<LayoutRectangle>(defaultLayout);
  // It compares with the window's height, as the native side reports it.
  const screenHeight = Dimensions.get('window').height;
  const keyboardY = screenHeight - keyboard.heightWhenOpened - keyboardVerticalOffset;
  const relativeKeyboardHeight = Math.max(frame.y + frame.height - keyboardY, 0);
  const animated = enabled && behavior === 'padding' ? { paddingBottom: keyboard.progress * relativeKeyboardHeight } : {};
  const layout = (event: LayoutChangeEvent) => {
    onLayout?.(event);
    setFrame(event.nativeEvent.layout);
  };
  return (
    <View style={[style, animated]} onLayout={layout} {...props}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
