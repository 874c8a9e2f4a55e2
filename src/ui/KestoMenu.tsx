import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

import { useKestoColors } from './KestoContextColors';

export interface KestoMenuItem {
  key: string;
  title: string;
  /** Drawn with a check mark and announced as the current choice. */
  chosen?: boolean;
  onPress: () => void;
}

/**
 * A drop-down menu of entries. The toolkit draws each entry as a menu item but gives them no menu around
 * them; a screen reader then announces entries of nothing, so the entries sit in a container named after
 * the control that opened them. Choosing an entry closes the menu before its action runs.
 */
export function KestoMenu({
  label,
  visible,
  onDismiss,
  anchor,
  items,
  below,
}: {
  label: string;
  visible: boolean;
  onDismiss: () => void;
  anchor: ReactNode;
  items: readonly KestoMenuItem[];
  /** Opens below the anchor instead of over it. */
  below?: boolean;
}) {
  const colors = useKestoColors();
  return (
    <Menu
      visible={visible}
      onDismiss={onDismiss}
      anchor={anchor}
      anchorPosition={below ? 'bottom' : undefined}
    >
      <View accessibilityRole="menu" accessibilityLabel={label}>
        {items.map((item) => (
          <Menu.Item
            key={item.key}
            title={item.title}
            titleStyle={{ color: colors.kestoInk }}
            accessibilityLabel={item.title}
            accessibilityState={item.chosen === undefined ? undefined : { selected: item.chosen }}
            leadingIcon={item.chosen ? 'check' : undefined}
            onPress={() => {
              onDismiss();
              item.onPress();
            }}
          />
        ))}
      </View>
    </Menu>
  );
}
