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

type ButtonIcon = (props: { size: number; color?: string }) => React.JSX.Element;

// One function per icon name: a button whose icon changes identity cross-fades to it on every redraw.
const made = new Map<string, ButtonIcon>();

export function decorIcon(source: string): ButtonIcon {
  let icon = made.get(source);
  if (icon === undefined) {
    icon = function IconOfButton({ size, color }) {
      return <DecorIcon source={source} size={size} color={color} />;
    };
    made.set(source, icon);
  }
  return icon;
}
