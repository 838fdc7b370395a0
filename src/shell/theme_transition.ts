import { useEffect, useRef, useState } from 'react';

import type { AppTheme } from './theme';

/** How long a change between light and dark takes to re-colour the app. */
export const themeChangeMs = 200;

interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

function parseColor(color: string): Rgba {
  if (color === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return { r: parseInt(hex[1]!, 16), g: parseInt(hex[2]!, 16), b: parseInt(hex[3]!, 16), a: 1 };
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (rgba) return { r: Number(rgba[1]), g: Number(rgba[2]), b: Number(rgba[3]), a: Number(rgba[4]) };
  throw new RangeError(`Not a theme colour: ${color}`);
}

const hexByte = (value: number) => Math.round(value).toString(16).padStart(2, '0');

/**
 * The colour a fraction t of the way from a to b, channel by channel. Opaque
 * colours stay "#rrggbb", the form the parts that add their own opacity read.
 */
export function lerpColor(a: string, b: string, t: number): string {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const from = parseColor(a);
  const to = parseColor(b);
  const mix = (x: number, y: number) => x + (y - x) * t;
  const alpha = mix(from.a, to.a);
  if (alpha === 1) return `#${hexByte(mix(from.r, to.r))}${hexByte(mix(from.g, to.g))}${hexByte(mix(from.b, to.b))}`;
  const channel = (x: number, y: number) => Math.round(mix(x, y));
  return `rgba(${channel(from.r, to.r)}, ${channel(from.g, to.g)}, ${channel(from.b, to.b)}, ${Number(alpha.toFixed(3))})`;
}

type Colors = AppTheme['colors'];

function lerpColors(from: Colors, to: Colors, t: number): Colors {
  const mixed: Record<string, unknown> = {};
  for (const [name, target] of Object.entries(to) as [string, unknown][]) {
    const start = (from as unknown as Record<string, unknown>)[name];
    if (typeof target === 'string' && typeof start === 'string') mixed[name] = lerpColor(start, target, t);
    else if (typeof target === 'object' && target !== null && typeof start === 'object' && start !== null) {
      mixed[name] = lerpColors(start as Colors, target as Colors, t);
    } else mixed[name] = target;
  }
  return mixed as unknown as Colors;
}

/** The theme a fraction t of the way from one to the other: its colours blended, the rest the target's. */
export function lerpTheme(from: AppTheme, to: AppTheme, t: number): AppTheme {
  if (t >= 1) return to;
  return { ...to, colors: lerpColors(from.colors, to.colors, t) };
}

/**
 * The theme to draw with: the target at once on the first frame, then every
 * change of target blended in linearly over `themeChangeMs`, starting from the
 * colours on screen (so a change back halfway reverses smoothly).
 */
export function useThemeTransition(target: AppTheme): AppTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return undefined;
    const start = performance.now();
    let frame = requestAnimationFrame(function step() {
      const t = Math.min(1, (performance.now() - start) / themeChangeMs);
      setShown(lerpTheme(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return shown;
}
