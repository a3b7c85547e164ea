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

import { AppCover } from '@/components/ui/AppLockScreen';
import { cardFrame } from '@/components/ui/cardFrame';
import { SheetHeader } from '@/components/ui/SheetHeader';
import { langOf } from '@/core/i18n';
import { colors } from '@/core/theme';
import { useModalDialog } from '@/components/ui/modalDialog';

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
  const { modal, sheet, attach, covered } = useModalDialog(visible, title, onRequestClose);
  return (
    <Modal {...modal} animationType="fade">
      <KeyboardAvoidingView
        style={cardFrame.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {onBackdropPress ? (
          // The backdrop closes by touch; keyboard and screen-reader users have the card's own buttons.
          // On the web it is no control at all (a Pressable there is a Tab stop, and the first one).
          Platform.OS === 'web' ? (
            <View
              style={StyleSheet.absoluteFill}
              testID="sheet-backdrop"
              {...({ onClick: onBackdropPress } as object)}
            />
          ) : (
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={onBackdropPress}
              accessible={false}
              testID="sheet-backdrop"
            />
          )
        ) : null}
        <View
          ref={attach}
          style={[
            cardFrame.card,
            maxWidth !== undefined && { maxWidth },
            { maxHeight: maxHeight ?? window.height * 0.9 },
          ]}
          {...sheet}
        >
          {onClose ? (
            <SheetHeader title={title} onClose={onClose} closeLabel={closeLabel} style={styles.header} />
          ) : (
            <Text style={styles.title} role="heading" aria-level={2} {...langOf(title)}>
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
      {covered ? <AppCover /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 8 },
  body: { flexShrink: 1 },
  title: { fontSize: 18, fontWeight: '800', color: colors.ink, textAlign: 'center', marginBottom: 16 },
});
