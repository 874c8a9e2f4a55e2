import { bodyFaceWidth } from './textMeasureFont';
import type { TextMeasurer, TextMeasureStyle } from './textMeasureTypes';

export type { TextMeasurer, TextMeasureStyle } from './textMeasureTypes';

// In a browser the page's own text layout measures, through a canvas, in the face the text is drawn in.
// React Native Web draws text without a family of its own in the system face stack below.
const SYSTEM_FACES =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji"';

interface Context2D {
  font: string;
  measureText(text: string): { width: number };
}

let context: Context2D | null | undefined;

function canvasContext(): Context2D | null {
  if (context !== undefined) return context;
  try {
    const canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
    context = (canvas?.getContext('2d') as Context2D | null | undefined) ?? null;
  } catch {
    context = null;
  }
  return context;
}

const LINE_BREAK = /\r\n|[\n\r\u2028\u2029\u000b\u000c\u0085]/;

function cssFont(style: TextMeasureStyle, scale: number): string {
  const family = style.fontFamily ? `"${style.fontFamily.replace(/"/g, '')}", ${SYSTEM_FACES}` : SYSTEM_FACES;
  const weight = style.fontWeight && style.fontWeight !== 'normal' ? style.fontWeight : '400';
  return `${weight} ${style.fontSize * scale}px ${family}`;
}

export const textMeasurer: TextMeasurer = {
  measure(text, style, scale) {
    const ctx = canvasContext();
    if (!ctx) return bodyFaceWidth(text, style.fontSize * scale);
    ctx.font = cssFont(style, scale);
    let widest = 0;
    for (const line of text.split(LINE_BREAK)) widest = Math.max(widest, ctx.measureText(line).width);
    return widest;
  },
};
