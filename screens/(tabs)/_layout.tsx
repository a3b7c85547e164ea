import Tabs, { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { Platform, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HapticTab } from '@/components/ui/HapticTab';
import { useLanguage } from '@/core/i18n';
import { IconSymbol, type SymbolName } from '@/core/icons';
import { colors } from '@/core/theme';
import { useSettled } from '@/core/useSettled';

// The UPI tab's box takes no tint: dark while selected, light grey otherwise.
const UPI_BOX_ACTIVE = '#333';
const UPI_BOX_INACTIVE = '#bbb';
// The unselected titles are 10-point text on white: #999 reads at 2.8:1, this grey at 4.5:1.
const INACTIVE_TINT = '#767676';

// The glyphs are decoration: hidden, so that each tab's accessible name is its title alone.
function TabIcon({ name, color }: { name: SymbolName; color: ColorValue }) {
  return (
    <View aria-hidden>
      <IconSymbol name={name} size={26} color={color} />
    </View>
  );
}

// The titles grow with the phone's text size up to a cap, so that five still fit in the bar, and a title
// too long for its tab takes a second line rather than an ellipsis.
function TabLabel({ color, children }: { color: ColorValue; children: string }) {
  return (
    <Text style={[styles.label, { color }]} maxFontSizeMultiplier={LABEL_SCALE_CAP} numberOfLines={2}>
      {children}
    </Text>
  );
}

// A title of our own drawing leaves iOS without the bar's spoken "Home, tab, 1 of 5": it is given back.
const iosTabName = (title: string, position: number) =>
  Platform.OS === 'ios' ? `${title}, tab, ${position} of 5` : undefined;

// The bar comes one commit after the first tab, so that the tab's loads start without waiting for it.
function SettledTabBar(props: BottomTabBarProps) {
  return useSettled() ? <BottomTabBar {...props} /> : null;
}

export default function TabLayout() {
  const { t } = useLanguage();
  const { bottom } = useSafeAreaInsets();

  return (
    <Tabs
      tabBar={(props) => <SettledTabBar {...props} />}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.ink,
        tabBarInactiveTintColor: INACTIVE_TINT,
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopWidth: 1,
          borderTopColor: colors.background,
          // At least its usual height, taller when larger text needs it: a fixed height cuts the titles.
          height: 'auto',
          minHeight: 65 + bottom,
          paddingBottom: bottom > 0 ? bottom : 10,
          paddingTop: 12,
        },
        tabBarLabel: ({ color, children }) => <TabLabel color={color}>{children}</TabLabel>,
        tabBarButton: HapticTab,
        // Titles under the icons at every width: beside them (the wide default) the UPI box covers its title.
        tabBarLabelPosition: 'below-icon',
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: t.HOME,
          tabBarAccessibilityLabel: iosTabName(t.HOME, 1),
          tabBarIcon: ({ color }) => <TabIcon name="house.fill" color={color} />,
        }}
      />
      <Tabs.Screen
        name="deposit"
        options={{
          title: t.DEPOSIT,
          tabBarAccessibilityLabel: iosTabName(t.DEPOSIT, 2),
          tabBarIcon: ({ color }) => <TabIcon name="arrow.down.circle.fill" color={color} />,
        }}
      />
      <Tabs.Screen
        name="upi"
        options={{
          title: t.UPI,
          tabBarAccessibilityLabel: iosTabName(t.UPI, 3),
          tabBarIcon: ({ focused }) => (
            <View
              aria-hidden
              testID="upi-tab-box"
              style={[styles.upiBox, { backgroundColor: focused ? UPI_BOX_ACTIVE : UPI_BOX_INACTIVE }]}
            >
              <IconSymbol name="briefcase.fill" size={24} color={colors.onDark} />
            </View>
          ),
        }}
      />
      <Tabs.Screen
        name="team"
        options={{
          title: t.TEAM,
          tabBarAccessibilityLabel: iosTabName(t.TEAM, 4),
          tabBarIcon: ({ color }) => <TabIcon name="person.2.fill" color={color} />,
        }}
      />
      <Tabs.Screen
        name="me"
        options={{
          title: t.ME,
          tabBarAccessibilityLabel: iosTabName(t.ME, 5),
          tabBarIcon: ({ color }) => <TabIcon name="person.circle.fill" color={color} />,
        }}
      />
    </Tabs>
  );
}

const UPI_BOX_LIFT = 16;

const LABEL_SCALE_CAP = 1.5;

const styles = StyleSheet.create({
  // The box is taller than the 28-point icon slot over the label: raised above the bar's top line, as
  // centre tab buttons are, it leaves the label its room (the bar's own numbers stay as they are).
  upiBox: {
    width: 48,
    height: 34,
    borderRadius: 8,
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ translateY: -UPI_BOX_LIFT }],
  },
  label: { fontSize: 10, fontWeight: '500', textAlign: 'center' },
});
