import type { TextMeasurer, TextMeasureStyle } from '../textMeasureTypes';

/**
 * A measurer whose widths a test can work out by hand: every character is `emPerCharacter` × the scaled
 * font size wide (the widest line counts). It records each text it measured.
 */
export class FakeTextMeasurer implements TextMeasurer {
  readonly measured: string[] = [];

  constructor(private readonly emPerCharacter = 0.5) {}

  measure(text: string, style: TextMeasureStyle, scale: number): number {
    this.measured.push(text);
    const longest = Math.max(...text.split('\n').map((line) => [...line].length));
    return longest * this.emPerCharacter * style.fontSize * scale;
  }
}
