/*
 * Lays out the three tabs of the signed-in app. Their titles go through the workspace's label
 * lookup, so a site can rename them, while the colours come from the app's palette.
 */
import { Tabs } from 'expo-router/tabs';
import type { ColorValue } from 'react-native';
import { Icon, type IconName } from '../../ui/kit';
import { colors } from '../../ui/palette';
import { useOperator } from '../../workspace/OperatorProvider';

function tabIcon(name: IconName) {
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    // The navigator may pass a platform colour object instead of a string; that, like an empty
    // string, falls back to the muted colour.
    return <Icon name={name} size={size} color={typeof color === 'string' && color !== '' ? color : colors.muted} />;
  }
  return TabIcon;
}

export default function TabLayout() {
  const { t } = useOperator();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        // The kit's own accent, not the site's: the tab bar keeps the app's look.
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: { fontSize: 12 },
      }}
    >
      <Tabs.Screen name="index" options={{ title: t('Today'), tabBarIcon: tabIcon('bus-outline') }} />
      <Tabs.Screen name="history" options={{ title: t('Services'), tabBarIcon: tabIcon('calendar-outline') }} />
      <Tabs.Screen name="profile" options={{ title: t('Account'), tabBarIcon: tabIcon('person-circle-outline') }} />
    </Tabs>
  );
}
