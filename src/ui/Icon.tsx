import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { colors } from './palette';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/** A glyph of the icon set, by name; decorative, so screen readers skip it. */
export function Icon({ name, size = 22, color = colors.ink }: IconProps) {
  return <Ionicons name={name} size={size} color={color} aria-hidden />;
}
