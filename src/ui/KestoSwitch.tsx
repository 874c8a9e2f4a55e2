import { Platform, StyleSheet, Switch } from 'react-native';

import { KESTO_BLUE } from './kestoTheme';
import { MIN_TOUCH_SIZE } from './touchTarget';
import { argbColor } from './tonalScheme';

const OFF_TRACK = argbColor(0xff94a3b8);
const THUMB = '#ffffff';

// The browser build's switch takes the thumb colour of the "on" state from a prop of its own.
const webThumb = Platform.OS === 'web' ? ({ activeThumbColor: THUMB } as object) : {};

export interface KestoSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** Inactive: shown but not switchable. */
  disabled?: boolean;
  accessibilityLabel: string;
}

/** A switch with the brand blue track when on and a slate track when off. */
export function KestoSwitch({ value, onValueChange, disabled, accessibilityLabel }: KestoSwitchProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      trackColor={{ false: OFF_TRACK, true: KESTO_BLUE }}
      thumbColor={THUMB}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled: !!disabled }}
      // The drawn switch is smaller than a finger: on the phone its bounds are grown to the minimum touch
      // area with the track centred in them. The browser's switch would stretch its track instead.
      style={Platform.OS === 'web' ? undefined : styles.touch}
      {...webThumb}
    />
  );
}

const styles = StyleSheet.create({
  touch: { minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE, justifyContent: 'center' },
});
