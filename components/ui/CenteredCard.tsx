import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  ScrollView,
  useWindowDimensions,
  View,
  type DimensionValue,
} from 'react-native';

import { cardFrame } from '@/components/ui/cardFrame';
import { SheetHeader } from '@/components/ui/SheetHeader';
import { colors } from '@/core/theme';
import { useBackCloses } from '@/core/useBackCloses';
import { modalDialog } from '@/components/ui/modalDialog';

type Props = {
  visible: boolean;
  title: string;
  /** The system's back request (Android back; Escape and the browser's Back on the web). */
  onRequestClose: () => void;
  /** A tap on the dimmed backdrop; without it the backdrop does nothing. A tap inside the card never closes it. */
  onBackdropPress?: () => void;
  /** With a close control the title stands at the left with the control beside it; without, centred. */
  onClose?: () => void;
  closeLabel?: string;
  maxWidth?: number;
  maxHeight?: DimensionValue;
  /** False where the content scrolls by itself; otherwise the card scrolls what does not fit. */
  scrolls?: boolean;
  children: ReactNode;
};

/** A centred card over a dimmed backdrop that fades in. */
export function CenteredCard({
  visible,
  title,
  onRequestClose,
  onBackdropPress,
  onClose,
  closeLabel,
  maxWidth,
  maxHeight,
  scrolls = true,
  children,
}: Props) {
  // Sizes from the window as it is now: zoomed in, or a window made smaller after the card opened.
  const window = useWindowDimensions();
  const dialog = modalDialog(title);
  useBackCloses(visible, onRequestClose);
  return (
    <Modal
      {...dialog.layer}
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onRequestClose}
    >
      <KeyboardAvoidingView
        style={cardFrame.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {onBackdropPress ? (
          // The backdrop closes by touch; keyboard and screen-reader users have the card's own buttons.
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onBackdropPress}
            accessible={false}
            testID="sheet-backdrop"
          />
        ) : null}
        <View
          style={[
            cardFrame.card,
            maxWidth !== undefined && { maxWidth },
            { maxHeight: maxHeight ?? window.height * 0.9 },
          ]}
          {...dialog.sheet}
        >
          {onClose ? (
            <SheetHeader title={title} onClose={onClose} closeLabel={closeLabel} style={styles.header} />
          ) : (
            <Text style={styles.title} role="heading">
              {title}
            </Text>
          )}
          {scrolls ? (
            <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
              {children}
            </ScrollView>
          ) : (
            children
          )}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 8 },
  body: { flexShrink: 1 },
  title: { fontSize: 18, fontWeight: '800', color: colors.ink, textAlign: 'center', marginBottom: 16 },
});
