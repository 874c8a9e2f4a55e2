// A Material-style tonal colour scheme from one seed colour. Tones are CIELAB lightness (L*), as in
// Material's HCT space; hue and chroma come from the seed, with chroma reduced where a tone cannot hold it
// inside the sRGB gamut. Only the roles the theme does not fix itself depend on this generator.

/** 32-bit ARGB to a CSS colour text React Native accepts: #rrggbb, or #rrggbbaa when not opaque. */
export function argbColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** A #rrggbb colour at the given opacity (0..1), as #rrggbbaa. */
export function withOpacity(color: string, opacity: number): string {
  const rgb = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!rgb) return color;
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `#${rgb[1]}${alpha.toString(16).padStart(2, '0')}`;
}

type Rgb = [number, number, number];
interface Lch {
  l: number;
  c: number;
  h: number;
}

const WHITE: Rgb = [95.047, 100, 108.883];

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function gamma(value: number): number {
  const c = value <= 0.0031308 ? value * 12.92 : 1.055 * value ** (1 / 2.4) - 0.055;
  return c * 255;
}

function labF(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116;
}

function labFInverse(t: number): number {
  return t ** 3 > 216 / 24389 ? t ** 3 : (116 * t - 16) / (24389 / 27);
}

function argbToLch(argb: number): Lch {
  const r = linear((argb >>> 16) & 0xff);
  const g = linear((argb >>> 8) & 0xff);
  const b = linear(argb & 0xff);
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) * 100;
  const y = (0.2126729 * r + 0.7151522 * g + 0.072175 * b) * 100;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) * 100;
  const fx = labF(x / WHITE[0]);
  const fy = labF(y / WHITE[1]);
  const fz = labF(z / WHITE[2]);
  const l = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  return { l, c: Math.hypot(a, bb), h: ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360 };
}

/** Linear sRGB channels of a LCh colour; values outside 0..1 mean out of gamut. */
function lchToLinearRgb({ l, c, h }: Lch): Rgb {
  const a = c * Math.cos((h * Math.PI) / 180);
  const b = c * Math.sin((h * Math.PI) / 180);
  const fy = (l + 16) / 116;
  const x = labFInverse(fy + a / 500) * WHITE[0];
  const y = labFInverse(fy) * WHITE[1];
  const z = labFInverse(fy - b / 200) * WHITE[2];
  return [
    (3.2404542 * x - 1.5371385 * y - 0.4985314 * z) / 100,
    (-0.969266 * x + 1.8760108 * y + 0.041556 * z) / 100,
    (0.0556434 * x - 0.2040259 * y + 1.0572252 * z) / 100,
  ];
}

function inGamut(rgb: Rgb): boolean {
  return rgb.every((v) => v >= -1e-7 && v <= 1 + 1e-7);
}

function toArgb(rgb: Rgb): number {
  const [r, g, b] = rgb.map((v) => Math.round(Math.min(255, Math.max(0, gamma(v)))));
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour of the given tone (0 black .. 100 white) with as much of the chroma as sRGB allows. */
export function tone(hue: number, chroma: number, t: number): number {
  if (t <= 0) return 0xff000000;
  if (t >= 100) return 0xffffffff;
  let rgb = lchToLinearRgb({ l: t, c: chroma, h: hue });
  if (!inGamut(rgb)) {
    let low = 0;
    let high = chroma;
    for (let i = 0; i < 24; i += 1) {
      const mid = (low + high) / 2;
      if (inGamut(lchToLinearRgb({ l: t, c: mid, h: hue }))) low = mid;
      else high = mid;
    }
    rgb = lchToLinearRgb({ l: t, c: low, h: hue });
  }
  return toArgb(rgb);
}

export interface TonalPalettes {
  primary: (t: number) => number;
  secondary: (t: number) => number;
  tertiary: (t: number) => number;
  neutral: (t: number) => number;
  neutralVariant: (t: number) => number;
  error: (t: number) => number;
}

/** The key palettes of a "tonal spot" scheme: vivid primary, muted secondary, hue-shifted tertiary. */
export function tonalPalettes(seed: number): TonalPalettes {
  const { c, h } = argbToLch(seed);
  const palette = (hue: number, chroma: number) => (t: number) => tone(hue, chroma, t);
  return {
    primary: palette(h, Math.max(c, 48)),
    secondary: palette(h, 16),
    tertiary: palette((h + 60) % 360, 24),
    neutral: palette(h, 4),
    neutralVariant: palette(h, 8),
    error: palette(30, 84),
  };
}

export type SchemeRole =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'background'
  | 'onBackground'
  | 'surface'
  | 'onSurface'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary'
  | 'shadow'
  | 'scrim';

/** Every scheme role as 32-bit ARGB, with the Material tone of each role for the brightness. */
export function tonalScheme(seed: number, dark: boolean): Record<SchemeRole, number> {
  const p = tonalPalettes(seed);
  const pick = (light: number, darkTone: number) => (dark ? darkTone : light);
  return {
    primary: p.primary(pick(40, 80)),
    onPrimary: p.primary(pick(100, 20)),
    primaryContainer: p.primary(pick(90, 30)),
    onPrimaryContainer: p.primary(pick(10, 90)),
    secondary: p.secondary(pick(40, 80)),
    onSecondary: p.secondary(pick(100, 20)),
    secondaryContainer: p.secondary(pick(90, 30)),
    onSecondaryContainer: p.secondary(pick(10, 90)),
    tertiary: p.tertiary(pick(40, 80)),
    onTertiary: p.tertiary(pick(100, 20)),
    tertiaryContainer: p.tertiary(pick(90, 30)),
    onTertiaryContainer: p.tertiary(pick(10, 90)),
    error: p.error(pick(40, 80)),
    onError: p.error(pick(100, 20)),
    errorContainer: p.error(pick(90, 30)),
    onErrorContainer: p.error(pick(10, 90)),
    background: p.neutral(pick(99, 10)),
    onBackground: p.neutral(pick(10, 90)),
    surface: p.neutral(pick(99, 10)),
    onSurface: p.neutral(pick(10, 90)),
    surfaceVariant: p.neutralVariant(pick(90, 30)),
    onSurfaceVariant: p.neutralVariant(pick(30, 80)),
    outline: p.neutralVariant(pick(50, 60)),
    outlineVariant: p.neutralVariant(pick(80, 30)),
    inverseSurface: p.neutral(pick(20, 90)),
    inverseOnSurface: p.neutral(pick(95, 20)),
    inversePrimary: p.primary(pick(80, 40)),
    shadow: 0xff000000,
    scrim: 0xff000000,
  };
}
