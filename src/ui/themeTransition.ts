import { useEffect, useRef, useState } from 'react';

import type { KestoTheme } from './kestoTheme';

// A change of theme (light to dark and back) fades every colour of the theme over 200 ms instead of
// switching at once. Values that are not colours switch halfway through.

type Rgba = [number, number, number, number];

function parseColor(text: string): Rgba | undefined {
  if (text === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (hex) {
    const value = parseInt(hex[1], 16);
    const alpha = hex[2] === undefined ? 255 : parseInt(hex[2], 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha / 255];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  return undefined;
}

/** The colour a fraction t (0..1) of the way from a to b; non-colours switch at the halfway point. */
export function lerpColor(a: string, b: string, t: number): string {
  const from = parseColor(a);
  const to = parseColor(b);
  if (!from || !to) return t < 0.5 ? a : b;
  const mix = from.map((value, i) => value + (to[i] - value) * t);
  const channel = (v: number) => Math.round(v).toString(16).padStart(2, '0');
  return `#${channel(mix[0])}${channel(mix[1])}${channel(mix[2])}${channel(mix[3] * 255)}`;
}

function lerpValue(a: unknown, b: unknown, t: number): unknown {
  if (typeof a === 'string' && typeof b === 'string') return a === b ? a : lerpColor(a, b, t);
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && !Array.isArray(a)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(b)) {
      out[key] = lerpValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], t);
    }
    return out;
  }
  return t < 0.5 ? a : b;
}

/** A theme between two themes; at t = 1 it is b itself. */
export function lerpTheme(a: KestoTheme, b: KestoTheme, t: number): KestoTheme {
  if (t >= 1) return b;
  return {
    ...b,
    dark: t < 0.5 ? a.dark : b.dark,
    colors: lerpValue(a.colors, b.colors, t),
    kesto: lerpValue(a.kesto, b.kesto, t),
  } as KestoTheme;
}

const clock = () => globalThis.performance?.now?.() ?? Date.now();

/** The theme to draw with: follows `target`, fading from the theme shown before over `durationMs`. */
export function useThemeTransition(target: KestoTheme, durationMs = 200): KestoTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const start = clock();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (clock() - start) / durationMs);
      const next = lerpTheme(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return shown;
}
