/*
 * Tells two gestures apart by the number of fingers, with one mutable record per effect run
 * holding their state. A touchstart arms the press timer or notes the pinch's starting distance
 * and font; touchmove drops the press or scales that font; touchend and touchcancel reset both.
 * The new size only goes out through the latest callback, while the selection is made on the
 * terminal directly.
 */
import type { Terminal } from '@xterm/xterm';
import { useEffect, type RefObject } from 'react';

import { clampFontSize } from './terminal_view_contract';

interface TouchGestureProps {
  readonly fontSize: number;
  /** A pinch asked for another font size. */
  readonly onFontSize: (size: number) => Promise<void> | void;
}

const LONG_PRESS_MS = 500;
const TOUCH_SLOP_PX = 10;

const distance = (touches: TouchList) => {
  const [a, b] = [touches[0], touches[1]];
  // Two fingers at one point also give 0, which the move handler takes as no pinch, so it never
  // divides by zero.
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
};

/** A pinch asks for another font size; a long press selects the line under the finger, ready to copy. */
export function useTouchGestures(
  hostRef: RefObject<HTMLElement | null>,
  terminalRef: RefObject<Terminal | null>,
  latestRef: RefObject<TouchGestureProps>,
): void {
  useEffect(() => {
    const element = hostRef.current;
    const term = terminalRef.current;
    if (!element || !term) return undefined;
    const { fontSize } = latestRef.current;
    const touch = {
      pinchStart: 0,
      pinchFont: fontSize,
      pressTimer: undefined as ReturnType<typeof setTimeout> | undefined,
      x: 0,
      y: 0,
    };
    const cancelPress = () => {
      if (touch.pressTimer !== undefined) clearTimeout(touch.pressTimer);
      touch.pressTimer = undefined;
    };
    const onTouchStart = (event: TouchEvent) => {
      cancelPress();
      if (event.touches.length === 2) {
        touch.pinchStart = distance(event.touches);
        touch.pinchFont = term.options.fontSize ?? fontSize;
        return;
      }
      const first = event.touches[0];
      if (event.touches.length !== 1 || !first) return;
      touch.x = first.clientX;
      touch.y = first.clientY;
      touch.pressTimer = setTimeout(() => {
        touch.pressTimer = undefined;
        const rect = element.getBoundingClientRect();
        // With 24 rows over 480px, a touch 240px below the top gives row 12; the clamp below keeps
        // a touch on the bottom edge at row 23, not 24.
        const row = Math.floor(((touch.y - rect.top) / rect.height) * term.rows);
        const line = term.buffer.active.viewportY + Math.max(0, Math.min(term.rows - 1, row));
        term.selectLines(line, line);
      }, LONG_PRESS_MS);
    };
    const onTouchMove = (event: TouchEvent) => {
      const first = event.touches[0];
      if (first && Math.hypot(first.clientX - touch.x, first.clientY - touch.y) > TOUCH_SLOP_PX) cancelPress();
      if (event.touches.length !== 2 || touch.pinchStart === 0) return;
      event.preventDefault();
      // Scaled from the font at the pinch's start, so moves don't compound: 14 with fingers going
      // from 100px to 150px apart asks for 21.
      const size = clampFontSize(touch.pinchFont * (distance(event.touches) / touch.pinchStart));
      if (size !== term.options.fontSize) void latestRef.current.onFontSize(size);
    };
    const onTouchEnd = () => {
      cancelPress();
      touch.pinchStart = 0;
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive, or preventDefault during a pinch would be ignored.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      // A timer left running would still select after the listeners are gone.
      cancelPress();
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [hostRef, terminalRef, latestRef]);
}
