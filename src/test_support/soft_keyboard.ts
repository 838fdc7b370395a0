// A phone's soft keyboard for the ui project, where no native side runs. It
// reports as a phone does: to React Native's Keyboard module with the events of
// the platform under test, and to the keyboard controller's view with its move
// events (start with the target, frames, end), heights measured up from the
// screen's bottom edge as the library's native side measures them on iOS and on
// an edge-to-edge Android build (the navigation bar lies under the keyboard).
import { DeviceEventEmitter, Dimensions, Platform } from 'react-native';

export type KeyboardMovePhase = 'start' | 'move' | 'end';

export interface KeyboardMove {
  readonly phase: KeyboardMovePhase;
  /** The keyboard's height now; at the start, the height it moves to. */
  readonly height: number;
  /** 0 closed, 1 open; at the start, where it moves to. */
  readonly progress: number;
}

type Listener = (move: KeyboardMove) => void;

const listeners = new Set<Listener>();
let shownHeight = 0;

/** The keyboard controller's view events, as its native side sends them. */
export function subscribeKeyboardMoves(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The height the keyboard stands at, 0 when it is down. */
export function keyboardHeight(): number {
  return shownHeight;
}

function move(phase: KeyboardMovePhase, height: number, progress: number) {
  for (const listener of [...listeners]) listener({ phase, height, progress });
}

function keyboardEvent(height: number) {
  const window = Dimensions.get('window');
  return {
    duration: Platform.OS === 'ios' ? 250 : 0,
    easing: 'keyboard',
    isEventFromThisApp: true,
    startCoordinates: { screenX: 0, screenY: window.height - shownHeight, width: window.width, height: shownHeight },
    endCoordinates: { screenX: 0, screenY: window.height - height, width: window.width, height },
  };
}

// iOS announces a move before it and confirms it after; Android tells only once it is done.
function emitBefore(showing: boolean, height: number) {
  if (Platform.OS !== 'ios') return;
  const event = keyboardEvent(height);
  DeviceEventEmitter.emit(showing ? 'keyboardWillShow' : 'keyboardWillHide', event);
  DeviceEventEmitter.emit('keyboardWillChangeFrame', event);
}

function emitAfter(showing: boolean, height: number) {
  const event = keyboardEvent(height);
  DeviceEventEmitter.emit(showing ? 'keyboardDidShow' : 'keyboardDidHide', event);
  if (Platform.OS === 'ios') DeviceEventEmitter.emit('keyboardDidChangeFrame', event);
}

function moveTo(height: number) {
  const from = shownHeight;
  const showing = height > 0;
  const progress = showing ? 1 : 0;
  emitBefore(showing, height);
  move('start', height, progress);
  const middle = (from + height) / 2;
  const opened = Math.max(from, height);
  move('move', middle, opened === 0 ? 0 : middle / opened);
  move('end', height, progress);
  emitAfter(showing, height);
  shownHeight = height;
}

/** Raises the keyboard to `height` points above the screen's bottom edge (call inside act()). */
export function showKeyboard(height: number): void {
  if (!(height > 0)) throw new Error(`showKeyboard: a keyboard is taller than ${height}.`);
  moveTo(height);
}

/** Lowers the keyboard (call inside act()). */
export function hideKeyboard(): void {
  if (shownHeight > 0) moveTo(0);
}

/** Down again, silently, as the next app starts (ui_setup.ts, after each test). */
export function resetSoftKeyboard(): void {
  shownHeight = 0;
}
