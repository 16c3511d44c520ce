import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { s } from './styles';

interface TextProps {
  children?: ReactNode;
}

/** The screen's title: its one level-1 heading. */
export function Heading({ children }: TextProps) {
  return (
    <Text accessibilityRole="header" aria-level={1} style={s.heading}>
      {children}
    </Text>
  );
}

/** A section title, one level below the screen's title unless told otherwise. */
export function Subheading({ children, level = 2 }: TextProps & { level?: 1 | 2 }) {
  return (
    <Text accessibilityRole="header" aria-level={level} style={s.subheading}>
      {children}
    </Text>
  );
}

export interface BodyProps extends TextProps {
  muted?: boolean;
  small?: boolean;
}

export function Body({ children, muted = false, small = false }: BodyProps) {
  return <Text style={[s.body, small && s.bodySmall, muted && s.bodyMuted]}>{children}</Text>;
}

export function Eyebrow({ children }: TextProps) {
  return <Text style={s.eyebrow}>{children}</Text>;
}
