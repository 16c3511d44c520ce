import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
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

/**
 * The screen's level-1 heading for assistive tools, where nothing on the screen itself is
 * one (a screen still loading or failed below a navigation header that names it visibly).
 * Rendered out of sight on the web; on iOS and Android the native header is already announced
 * as the title.
 */
export function ScreenTitle({ children }: TextProps) {
  if (Platform.OS !== 'web') return null;
  return (
    <Text accessibilityRole="header" aria-level={1} style={hiddenTitle.text}>
      {children}
    </Text>
  );
}

const hiddenTitle = StyleSheet.create({
  text: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    fontSize: 12,
  },
});
