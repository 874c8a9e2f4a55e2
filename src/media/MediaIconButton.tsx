import type { ComponentProps } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { IconButton } from 'react-native-paper';
import { KestoTooltip } from '../ui/KestoTooltip';

/** An icon button that names itself through its tooltip; 40 dp drawn inside a 48 dp touch area. */
export function MediaIconButton({
  icon,
  tooltip,
  onPress,
  disabled,
  color,
  size = 24,
  testID,
}: {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  size?: number;
  testID?: string;
}) {
  return (
    <KestoTooltip title={tooltip}>
      <IconButton
        icon={icon}
        size={size}
        onPress={onPress}
        disabled={disabled}
        iconColor={color}
        accessibilityLabel={tooltip}
        hitSlop={4}
        testID={testID}
        style={{ margin: 4 }}
      />
    </KestoTooltip>
  );
}
