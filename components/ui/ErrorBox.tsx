import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAnnouncement } from '@/core/announce';
import { radius, statusTones } from '@/core/theme';

/** A refusal said in place, where the agent is looking: an alert line in the failed tone. */
export function ErrorBox({
  text,
  style,
  nativeID,
}: {
  text: string;
  style?: StyleProp<ViewStyle>;
  /** For a field that the text is about (`aria-describedby`). */
  nativeID?: string;
}) {
  useAnnouncement(text);
  return (
    <View style={[styles.box, style]} role="alert" nativeID={nativeID}>
      <MaterialIcons name="error-outline" size={18} color={statusTones.failed.color} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: statusTones.failed.ground,
    borderRadius: radius.button,
    padding: 12,
  },
  text: { flex: 1, color: statusTones.failed.text, fontSize: 14, fontWeight: '600' },
});
