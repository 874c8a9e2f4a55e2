import { bodyFaceWidth } from './textMeasureFont';
import type { TextMeasurer } from './textMeasureTypes';

export type { TextMeasurer, TextMeasureStyle } from './textMeasureTypes';

// On the phone React Native offers no text measurement before drawing. The widths come from the advance
// table of the bundled body face, which the app draws its messages in; kerning, which only narrows a text,
// is left out, so a measured text comes out, if anything, a little wider than the drawn one.
export const textMeasurer: TextMeasurer = {
  measure: (text, style, scale) => bodyFaceWidth(text, style.fontSize * scale),
};
