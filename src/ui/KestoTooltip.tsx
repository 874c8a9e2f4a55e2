import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Tooltip } from 'react-native-paper';

/**
 * The toolkit's tooltip, shown on the phone by a long press. In the browser its wrapper is a keyboard stop
 * of its own without a name, in front of the control it explains, so there the control stands alone and
 * carries the text as its name.
 */
export function KestoTooltip({ title, children }: { title: string; children: ReactElement }) {
  if (Platform.OS === 'web') return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}
