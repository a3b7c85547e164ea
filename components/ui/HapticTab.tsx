import * as Haptics from 'expo-haptics';
import type { BottomTabBarButtonProps } from 'expo-router/js-tabs';
import { PlatformPressable } from 'expo-router/react-navigation';
import { Platform, StyleSheet } from 'react-native';

/**
 * A tab button that taps back, without the default padding: above and below, the bar has its own; at the
 * sides, a narrow (or zoomed) window leaves a title little enough room as it is.
 */
export function HapticTab(props: BottomTabBarButtonProps) {
  return (
    <PlatformPressable
      {...props}
      style={[props.style, styles.tab]}
      onPressIn={(event) => {
        if (Platform.OS !== 'web') Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
        props.onPressIn?.(event);
      }}
    />
  );
}

const styles = StyleSheet.create({ tab: { paddingVertical: 0, paddingHorizontal: 0 } });
