// Measured text widths of the message list, and the rule they serve: whether a message's time fits on the
// last line of its text. Every redraw asks for the width of each visible text and time, so repeated
// measurements are answered from a small least-recently-used cache.

import { textMeasurer, type TextMeasurer, type TextMeasureStyle } from '../platform/textMeasure';
import { isObject, textOf, type JsonObject } from '../service/json';
import { isProblemDelivery } from './messageList';

export interface MeasuredTextStyle extends TextMeasureStyle {
  /** A multiple of the font size; part of the style a width belongs to. */
  lineHeight: number;
}

export const METRICS_CAPACITY = 128;
/** Longer texts are measured every time: one of them would take the room of many short ones. */
export const MAX_CACHED_TEXT_LENGTH = 2048;

export class MessageTextMetrics {
  private readonly widths = new Map<string, number>();

  constructor(private readonly measurer: TextMeasurer = textMeasurer) {}

  /** The width of the text laid out on one unconstrained line (its widest line), left to right. */
  width(text: string, style: MeasuredTextStyle, scaler: number): number {
    if (text === '') return 0;
    const cacheable = text.length <= MAX_CACHED_TEXT_LENGTH;
    const key = cacheable
      ? `${style.fontSize}|${style.lineHeight}|${style.fontFamily ?? ''}|${style.fontWeight ?? ''}|ltr|${scaler}|${text}`
      : '';
    if (cacheable) {
      const known = this.widths.get(key);
      if (known !== undefined) {
        // Most recently used at the end of the map's order.
        this.widths.delete(key);
        this.widths.set(key, known);
        return known;
      }
    }
    const measured = this.measurer.measure(text, style, scaler);
    if (cacheable) {
      if (this.widths.size >= METRICS_CAPACITY) {
        const oldest = this.widths.keys().next();
        if (!oldest.done) this.widths.delete(oldest.value);
      }
      this.widths.set(key, measured);
    }
    return measured;
  }

  clear(): void {
    this.widths.clear();
  }

  get size(): number {
    return this.widths.size;
  }
}

/** Width of a text in the list's body style at a font size (line height 1.4). */
export type MessageWidth = (text: string, fontSize: number) => number;

/** `messageWidth` of the screen: the ambient text style and text scale, through the screen's cache. */
export function messageWidthOf(
  metrics: MessageTextMetrics,
  bodyStyle: Omit<TextMeasureStyle, 'fontSize'>,
  scaler: number,
): MessageWidth {
  return (text, fontSize) => metrics.width(text, { ...bodyStyle, fontSize, lineHeight: 1.4 }, scaler);
}

export const MESSAGE_FONT_SIZE = 15;
export const TIME_FONT_SIZE = 10;

export interface InlineTimeContext {
  noteMode: boolean;
  fromStaff: boolean;
  screenWidth: number;
  /** The message's time label (`shortTime` of its `at`). */
  time: string;
  messageWidth: MessageWidth;
}

export type TimePlacement = { inline: true; textWidth: number; timeWidth: number } | { inline: false };

/**
 * Whether the time sits on the text's last line, to its right. Only a plain one-line text qualifies: not
 * a note, nothing attached or quoted, no line break, no problem receipt (its label needs the room), and
 * text and time together must fit the bubble.
 */
export function timePlacement(message: JsonObject, context: InlineTimeContext): TimePlacement {
  if (context.noteMode || isObject(message.attachment) || isObject(message.replyTo)) return { inline: false };
  if (isProblemDelivery(message.delivery)) return { inline: false };
  const text = textOf(message.text) ?? '';
  if (/[\n\r\u2028\u2029]/.test(text)) return { inline: false };
  const textWidth = context.messageWidth(text, MESSAGE_FONT_SIZE);
  const timeWidth = context.messageWidth(context.time, TIME_FONT_SIZE);
  const fits = textWidth + timeWidth + (context.fromStaff ? 24 : 0) + 12 <= context.screenWidth * 0.8 - 20;
  return fits ? { inline: true, textWidth, timeWidth } : { inline: false };
}
