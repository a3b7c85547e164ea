import { useRouteNode } from 'expo-router/build/Route';
import Tabs, { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useIsFocused } from 'expo-router';
import { type ComponentRef, type ReactNode, useEffect, useRef } from 'react';
import { Platform, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HapticTab } from '@/components/ui/HapticTab';
import { RouteCodeNotLoaded } from '@/components/ui/RouteCodeNotLoaded';
import { pick, tabPlaceName, useLanguage } from '@/core/i18n';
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

// A title of our own drawing leaves iOS without the bar's spoken "Home, tab, 1 of 5": it is given back,
// each tab's place and their count taken from the bar's routes.
function withIosTabNames(
  lang: string,
  { state, descriptors }: BottomTabBarProps,
): BottomTabBarProps['descriptors'] {
  if (Platform.OS !== 'ios') return descriptors;
  const named: BottomTabBarProps['descriptors'] = {};
  state.routes.forEach((route, index) => {
    const descriptor = descriptors[route.key]!;
    const title = descriptor.options.title ?? route.name;
    named[route.key] = {
      ...descriptor,
      options: {
        ...descriptor.options,
        tabBarAccessibilityLabel: tabPlaceName(lang, title, index + 1, state.routes.length),
      },
    };
  });
  return named;
}

// The bar comes one commit after the first tab, so that the tab's loads start without waiting for it.
// A landmark of its own, so that a screen reader can jump to the tabs.
function SettledTabBar(props: BottomTabBarProps) {
  const { lang } = useLanguage();
  if (!useSettled()) return null;
  return (
    <View role="navigation" aria-label={pick(lang, 'Tabs', 'टैब')}>
      <BottomTabBar {...props} descriptors={withIosTabNames(lang, props)} />
    </View>
  );
}

/**
 * The web keeps the tabs left behind drawn under the one in front: they are inert, out of the Tab order
 * and of what a screen reader reads, until they come to the front again.
 */
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const scene = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS === 'web' && scene.current) (scene.current as unknown as HTMLElement).inert = !focused;
  }, [focused]);
  return (
    <View ref={scene} style={styles.scene}>
      {children}
    </View>
  );
}

// A tab whose code cannot be fetched says so inside the tab, under the tab bar.
export const unstable_settings = { screenErrorBoundary: RouteCodeNotLoaded };

/**
 * The web fetches each tab's code when the tab is first shown: fetched in idle time after sign-in, a tab
 * opened later offline still opens. A fetch that fails now is tried again when the tab is shown.
 */
function usePrefetchedTabs() {
  const node = useRouteNode();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const fetchAll = () => {
      for (const child of node?.children ?? []) {
        Promise.resolve()
          .then(() => child.loadRoute())
          .catch(() => {});
      }
    };
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(fetchAll, { timeout: 5000 });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(fetchAll, 1000);
    return () => clearTimeout(timer);
  }, [node]);
}

export default function TabLayout() {
  const { t } = useLanguage();
  const { bottom } = useSafeAreaInsets();
  usePrefetchedTabs();

  return (
    <Tabs
      tabBar={(props) => <SettledTabBar {...props} />}
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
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
          tabBarIcon: ({ color }) => <TabIcon name="house.fill" color={color} />,
        }}
      />
      <Tabs.Screen
        name="deposit"
        options={{
          title: t.DEPOSIT,
          tabBarIcon: ({ color }) => <TabIcon name="arrow.down.circle.fill" color={color} />,
        }}
      />
      <Tabs.Screen
        name="upi"
        options={{
          title: t.UPI,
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
          tabBarIcon: ({ color }) => <TabIcon name="person.2.fill" color={color} />,
        }}
      />
      <Tabs.Screen
        name="me"
        options={{
          title: t.ME,
          tabBarIcon: ({ color }) => <TabIcon name="person.circle.fill" color={color} />,
        }}
      />
    </Tabs>
  );
}

const UPI_BOX_LIFT = 16;

const LABEL_SCALE_CAP = 1.5;

const styles = StyleSheet.create({
  scene: { flex: 1 },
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
