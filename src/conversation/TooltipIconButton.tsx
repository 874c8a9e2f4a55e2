import { IconButton } from 'react-native-paper';

import { touchSlop } from '../ui/touchTarget';
import { KestoTooltip } from '../ui/KestoTooltip';

/** The drawn size of the button: the icon with 8 around it, or 4 when compact. */
export function iconButtonSize(size: number, compact: boolean | undefined): number {
  return compact ? size + 8 : size + 16;
}

export interface TooltipIconButtonProps {
  icon: string;
  /** Shown on hover (web) or a long press (phone), and the button's accessibility label. */
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  size?: number;
  iconColor?: string;
  mode?: 'contained';
  containerColor?: string;
  compact?: boolean;
}

/** An icon button that names itself through a tooltip. */
export function TooltipIconButton({
  icon,
  tooltip,
  onPress,
  disabled,
  size = 24,
  iconColor,
  mode,
  containerColor,
  compact,
}: TooltipIconButtonProps) {
  return (
    <KestoTooltip title={tooltip}>
      <IconButton
        icon={icon}
        size={size}
        onPress={onPress}
        disabled={disabled}
        iconColor={iconColor}
        mode={mode}
        containerColor={containerColor}
        accessibilityLabel={tooltip}
        style={compact ? { margin: 0, width: size + 8, height: size + 8 } : undefined}
        hitSlop={touchSlop(iconButtonSize(size, compact))}
      />
    </KestoTooltip>
  );
}
