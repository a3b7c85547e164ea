import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type AlertButton, type TextStyle } from 'react-native';

import { cardFrame } from '@/components/ui/cardFrame';
import { useDialogLayer } from '@/components/ui/dialogFocus';
import { Portal } from '@/components/ui/Portal';
import { type AlertRequest, subscribeAlerts } from '@/core/alert';
import { langOf } from '@/core/i18n';
import { colors, radius } from '@/core/theme';
import { useBackCloses } from '@/core/useBackCloses';

/**
 * The first button takes focus when an alert shows, as a system alert's does: once the page under it is
 * inert, after this commit, or a sheet under the alert would pull focus back into itself.
 */
function focusFirstButton(card: unknown) {
  if (!card || typeof (card as HTMLElement).querySelector !== 'function') return;
  queueMicrotask(() => (card as HTMLElement).querySelector<HTMLElement>('[role="button"]')?.focus());
}

type Key = { key: string; shiftKey?: boolean; preventDefault: () => void; stopPropagation: () => void };

/**
 * Web stand-in for the phones' alert dialog: one card at a time, in the order they were raised. One
 * alertdialog named by its title and described by its message; focus starts on its first button, stays
 * among its buttons, and goes back to what had it before once the last alert is answered.
 */
export function AlertHost() {
  const [queue, setQueue] = useState<AlertRequest[]>([]);

  useEffect(() => subscribeAlerts((alert) => setQueue((current) => [...current, alert])), []);

  const current = queue[0];
  const { attach, dismissed } = useDialogLayer(current !== undefined);
  const card = useRef<unknown>(null);
  // The card is drawn a moment after the alert comes (in its own layer at the page's end).
  const cardRef = useCallback((node: unknown) => {
    card.current = node;
    focusFirstButton(node);
  }, []);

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
  useEffect(() => {
    if (!current) dismissed();
    else focusFirstButton(card.current);
  }, [current, dismissed]);
  if (!current) return null;

  // Cancel goes first, as on Android; the phones decide their own order.
  const buttons = [...current.buttons].sort(
    (a, b) => Number(b.style === 'cancel') - Number(a.style === 'cancel'),
  );

  function buttonsOf(target: unknown): HTMLElement[] {
    const card = (target as HTMLElement).closest?.('[role="alertdialog"]');
    return card ? [...card.querySelectorAll<HTMLElement>('[role="button"]')] : [];
  }

  // Escape is the web's Back; it goes no further, or the sheet under the alert would close with it.
  function handleKeyUp(event: Key) {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    handleBack();
  }

  // Tab and Shift+Tab go round the alert's buttons.
  function handleKeyDown(event: Key & { target?: unknown }) {
    if (event.key !== 'Tab') return;
    const all = buttonsOf(event.target);
    if (all.length === 0) return;
    const at = all.indexOf(event.target as HTMLElement);
    event.preventDefault();
    all[(at + (event.shiftKey ? all.length - 1 : 1)) % all.length]?.focus();
  }

  return (
    <Portal>
      <View
        style={[cardFrame.backdrop, styles.layer]}
        ref={attach}
        {...({ onKeyUp: handleKeyUp, onKeyDown: handleKeyDown } as object)}
      >
        <View
          ref={cardRef}
          style={[cardFrame.card, styles.card]}
          role="alertdialog"
          aria-modal
          {...langOf(current.title)}
          aria-labelledby="alert-title"
          aria-describedby={current.message ? 'alert-message' : undefined}
        >
          <Text
            style={styles.title}
            nativeID="alert-title"
            role="heading"
            aria-level={2}
            {...langOf(current.title)}
          >
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} nativeID="alert-message" {...langOf(current.message)}>
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${current.title}-${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                {...langOf(button.text)}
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
    </Portal>
  );
}

// The web's own scrolling for the message (this card is drawn on the web only).
const SCROLLS = { overflowY: 'auto' } as unknown as TextStyle;

const styles = StyleSheet.create({
  // Above react-native-web's modal layers (9999): an alert is raised over a sheet.
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 10000 },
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
