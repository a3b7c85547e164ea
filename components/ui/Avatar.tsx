/*
 * Draws a circle of the given size holding either a picture or a placeholder icon. An empty `uri`
 * counts as none, and the test ID is set for the placeholder alone.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/core/theme';

/** A round profile picture, or the person icon while there is none. */
export function Avatar({ uri, size }: { uri: string | null; size: number }) {
  // Half the size makes the square a circle: 45 gives a radius of 22.5, and an icon rounded to 23.
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.ground, circle]} testID={uri ? undefined : 'avatar-placeholder'}>
      {uri ? (
        <Image
          source={{ uri }}
          style={styles.picture}
          contentFit="cover"
          accessibilityLabel="Profile picture"
        />
      ) : (
        <MaterialIcons name="person" size={Math.round(size / 2)} color={colors.subtle} />
      )}
    </View>
  );
}

/**
 * Without `overflow: 'hidden'` the picture's square corners would stick out of the circle.
 */
const styles = StyleSheet.create({
  ground: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
});
