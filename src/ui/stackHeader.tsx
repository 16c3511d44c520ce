import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, type ColorValue } from 'react-native';
import { Icon } from './Icon';
import { colors } from './palette';

/** The stack header's back control on the web: a full 44-point target. */
export function HeaderBack({ canGoBack, tintColor }: { canGoBack?: boolean; tintColor?: ColorValue }) {
  const router = useRouter();
  if (canGoBack === false) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Go back"
      onPress={() => router.back()}
      style={({ pressed }) => [styles.back, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Icon name="arrow-back" size={24} color={typeof tintColor === 'string' ? tintColor : colors.ink} />
    </Pressable>
  );
}

/**
 * The stack header's title on the web. It names the screen in the bar above it; the
 * screen's own heading is the page's one level-1 heading, so this is plain text.
 */
export function HeaderTitleText({ children, tintColor = colors.ink }: { children?: ReactNode; tintColor?: ColorValue }) {
  return (
    <Text numberOfLines={1} style={[styles.title, { color: tintColor }]}>
      {children}
    </Text>
  );
}

/**
 * Header options for the web only; iOS and Android keep their native header, whose back
 * button and title already follow the platform's sizes and roles.
 */
export const webHeaderOptions =
  Platform.OS === 'web'
    ? {
        headerLeft: (props: { canGoBack?: boolean; tintColor?: ColorValue }) => <HeaderBack {...props} />,
        headerTitle: (props: { children: string; tintColor?: ColorValue }) => <HeaderTitleText {...props} />,
      }
    : {};

const styles = StyleSheet.create({
  back: {
    minWidth: 44,
    minHeight: 44,
    marginHorizontal: 4,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 18, fontWeight: '600' },
});
