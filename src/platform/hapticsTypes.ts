/** Short vibrations that confirm a gesture. A failure is never the user's business: they stay silent. */
export interface Haptics {
  selection(): void;
  light(): void;
  medium(): void;
}
