/*
 * Draws a centred title with a "Coming soon" note beneath it, and a back arrow at the top left
 * when the caller asks for one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '@/core/theme';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title, withBack = false }: { title: string; withBack?: boolean }) {
  // Opened without history, for example as the app's first route, the screen has nothing to go
  // back to, so the arrow leads to the Me tab. It replaces rather than pushes, so this screen does
  // not stay in the history behind that tab.
  function handleBack() {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/me');
  }

  return (
    <SafeAreaView style={styles.container} edges={['top']}>
      {withBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={handleBack}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.ink} />
        </Pressable>
      ) : null}
      <View style={styles.body}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
        <Text style={styles.note}>Coming soon</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  back: { padding: 16, alignSelf: 'flex-start' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '700', color: colors.ink },
  note: { marginTop: 8, color: colors.subtle },
});
