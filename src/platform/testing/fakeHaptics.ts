/*
 * Notes the name of each haptic call in `played`, so a test can compare the whole sequence.
 */
import type { Haptics } from '../hapticsTypes';

export class FakeHaptics implements Haptics {
  readonly played: ('selection' | 'light' | 'medium')[] = [];
  selection(): void {
    this.played.push('selection');
  }
  light(): void {
    this.played.push('light');
  }
  medium(): void {
    this.played.push('medium');
  }
}
