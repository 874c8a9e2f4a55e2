export interface Clipboard {
  /** Puts the text on the clipboard; fails when the platform refused it. */
  setText(text: string): Promise<void>;
}
