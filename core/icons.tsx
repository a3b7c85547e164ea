import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { ColorValue, StyleProp, TextStyle } from 'react-native';

type GlyphName = ComponentProps<typeof MaterialIcons>['name'];
// React Native's ColorValue and the icon set's colour type name the same values in two ways.
type GlyphColor = ComponentProps<typeof MaterialIcons>['color'];

const MAPPING = {
  'house.fill': 'home',
  'paperplane.fill': 'send',
  'chevron.left.forwardslash.chevron.right': 'code',
  'chevron.right': 'chevron-right',
  'arrow.down.circle.fill': 'swap-horizontal-circle',
  'briefcase.fill': 'business-center',
  'person.2.fill': 'dashboard',
  'person.circle.fill': 'face',
  'chevron.forward': 'navigate-next',
  'play.circle': 'play-circle-outline',
} as const satisfies Record<string, GlyphName>;

export type SymbolName = keyof typeof MAPPING;

/** Draws the Material Icons glyph mapped to a symbol name; an unknown name draws a question mark. */
export function IconSymbol({
  name,
  size = 24,
  color,
  style,
}: {
  name: SymbolName;
  size?: number;
  color: ColorValue;
  style?: StyleProp<TextStyle>;
}) {
  const glyph: GlyphName = MAPPING[name] ?? 'help-outline';
  return <MaterialIcons name={glyph} size={size} color={color as GlyphColor} style={style} />;
}
