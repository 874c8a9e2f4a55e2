import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/**
 * An icon that only decorates: hidden from screen readers, since the control around it carries the name.
 * Also usable as the `icon` of a button (`decorIcon('refresh')`).
 */
export function DecorIcon({ source, size, color }: { source: string; size: number; color?: string }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <Icon source={source} size={size} color={color} />
    </View>
  );
}

export function decorIcon(source: string) {
  return function IconOfButton({ size, color }: { size: number; color?: string }) {
    return <DecorIcon source={source} size={size} color={color} />;
  };
}
