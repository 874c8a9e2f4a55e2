/*
 * Starts expo-haptics vibrations without making the caller wait; a rejected promise is swallowed,
 * since a missing vibration must not surface as an unhandled rejection.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './hapticsTypes';

export type { Haptics } from './hapticsTypes';

const quietly = (run: () => Promise<void>) => {
  run().catch(() => undefined);
};

export const haptics: Haptics = {
  selection: () => quietly(() => ExpoHaptics.selectionAsync()),
  light: () => quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)),
  medium: () => quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)),
};
