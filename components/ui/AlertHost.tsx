import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type AlertButton, type TextStyle } from 'react-native';

import { cardFrame } from '@/components/ui/cardFrame';
import { type AlertRequest, subscribeAlerts } from '@/core/alert';
import { colors, radius } from '@/core/theme';
import { modalDialog } from '@/components/ui/modalDialog';
import { useBackCloses } from '@/core/useBackCloses';

/** Web stand-in for the phones' alert dialog: one card at a time, in the order they were raised. */
export function AlertHost() {
  const [queue, setQueue] = useState<AlertRequest[]>([]);

  useEffect(() => subscribeAlerts((alert) => setQueue((current) => [...current, alert])), []);

  const current = queue[0];

  function handlePress(button: AlertButton) {
    setQueue((rest) => rest.slice(1));
    button.onPress?.();
  }

  // Each alert is a layer of its own; without a button for Back it stays up, as on the phones.
  function handleBack() {
    if (!current?.back) return false;
    handlePress(current.back);
    return true;
  }

  useBackCloses(current, handleBack);
  if (!current) return null;

  // Cancel goes first, as on Android; the phones decide their own order.
  const buttons = [...current.buttons].sort(
    (a, b) => Number(b.style === 'cancel') - Number(a.style === 'cancel'),
  );

  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => {
        handleBack();
      }}
      // react-native-web makes the modal layer a dialog of its own, which needs a name too.
      {...modalDialog(current.title).layer}
    >
      <View style={cardFrame.backdrop}>
        <View style={[cardFrame.card, styles.card]} role="alertdialog" aria-label={current.title} aria-modal>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => handlePress(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

// The web's own scrolling for the message (this card is drawn on the web only).
const SCROLLS = { overflowY: 'auto' } as unknown as TextStyle;

const styles = StyleSheet.create({
  // The buttons' own padding makes the card's foot.
  // Never taller than the window: a long message scrolls between the title and the buttons.
  card: { paddingBottom: 8, maxHeight: '100%' },
  title: { fontSize: 17, fontWeight: '700', color: colors.ink, marginBottom: 8 },
  message: { fontSize: 15, color: colors.text, lineHeight: 21, marginBottom: 8, flexShrink: 1, ...SCROLLS },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: radius.badge },
  pressed: { backgroundColor: colors.background },
  buttonText: { fontSize: 15, fontWeight: '600', color: colors.ink },
  cancel: { color: colors.subtle },
  destructive: { color: colors.danger },
});
