import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon for Paper's buttons and icons that screen readers skip: the control around it carries the
 * name, so the glyph itself is decoration (Paper's default glyph is announced as an unnamed image).
 */
export function glyph(name: GlyphName) {
  return function Glyph({ size, color }: { size: number; color?: string }) {
    return <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />;
  };
}
