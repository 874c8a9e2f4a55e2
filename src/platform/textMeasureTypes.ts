// Text layout measurement: how wide a text is when laid out on one unconstrained paragraph, left to right.
// The message list needs it before it draws (whether a message's time fits beside its last line), which
// React Native's own text layout reports only after drawing.

export interface TextMeasureStyle {
  /** In logical pixels, before the text scale. */
  fontSize: number;
  /** The face the text is drawn in; absent for the platform's default face. */
  fontFamily?: string;
  fontWeight?: string;
}

export interface TextMeasurer {
  /**
   * The width in logical pixels of the text's widest line (lines end at line breaks only), drawn in the
   * style with the font size multiplied by `scale`.
   */
  measure(text: string, style: TextMeasureStyle, scale: number): number;
}
