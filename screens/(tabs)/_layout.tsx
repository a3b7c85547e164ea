import Tabs from 'expo-router/js-tabs';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HapticTab } from '@/components/HapticTab';
import { useLanguage } from '@/core/i18n';
import { IconSymbol } from '@/core/icons';
import { colors } from '@/core/theme';

// The UPI tab's box takes no tint: dark while selected, light grey otherwise.
const UPI_BOX_ACTIVE = '#333';
const UPI_BOX_INACTIVE = '#bbb';

export default function TabLayout() {
  const { t } = useLanguage();
  const { bottom } = useSafeAreaInsets();

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.ink,
        tabBarInactiveTintColor: colors.muted,
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopWidth: 1,
          borderTopColor: colors.background,
          height: 65 + bottom,
          paddingBottom: bottom > 0 ? bottom : 10,
          paddingTop: 12,
        },
        tabBarButton: HapticTab,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: t.HOME,
          tabBarIcon: ({ color }) => <IconSymbol name="house.fill" size={26} color={color} />,
        }}
      />
      <Tabs.Screen
        name="deposit"
        options={{
          title: t.DEPOSIT,
          tabBarIcon: ({ color }) => <IconSymbol name="arrow.down.circle.fill" size={26} color={color} />,
        }}
      />
      <Tabs.Screen
        name="upi"
        options={{
          title: t.UPI,
          tabBarIcon: ({ focused }) => (
            <View style={[styles.upiBox, { backgroundColor: focused ? UPI_BOX_ACTIVE : UPI_BOX_INACTIVE }]}>
              <IconSymbol name="briefcase.fill" size={24} color={colors.onDark} />
            </View>
          ),
        }}
      />
      <Tabs.Screen
        name="team"
        options={{
          title: t.TEAM,
          tabBarIcon: ({ color }) => <IconSymbol name="person.2.fill" size={26} color={color} />,
        }}
      />
      <Tabs.Screen
        name="me"
        options={{
          title: t.ME,
          tabBarIcon: ({ color }) => <IconSymbol name="person.circle.fill" size={26} color={color} />,
        }}
      />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  upiBox: {
    width: 48,
    height: 34,
    borderRadius: 8,
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
