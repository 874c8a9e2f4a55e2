import type { Haptics } from './hapticsTypes';

export type { Haptics } from './hapticsTypes';

// Browsers have no haptic engine worth the name; the gestures work without it.
export const haptics: Haptics = { selection: () => {}, light: () => {}, medium: () => {} };
