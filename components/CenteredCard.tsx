import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '@/core/theme';
import { modalDialog } from './modalDialog';

type Props = {
  visible: boolean;
  title: string;
  /** A tap on the dimmed backdrop; a tap inside the card does nothing. */
  onBackdropPress: () => void;
  /** The system's back request (Android back, Escape on the web). */
  onRequestClose: () => void;
  children: ReactNode;
};

/** A centred card over a dimmed backdrop, as the Me tab's sheets draw it. */
export function CenteredCard({ visible, title, onBackdropPress, onRequestClose, children }: Props) {
  const dialog = modalDialog(title);
  return (
    <Modal
      {...dialog.layer}
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onRequestClose}
    >
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {/* The backdrop closes by touch; keyboard and screen-reader users have the card's own buttons. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onBackdropPress}
          accessible={false}
          testID="sheet-backdrop"
        />
        <View style={styles.card} {...dialog.sheet}>
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.card + 4,
    padding: 20,
  },
  title: { fontSize: 18, fontWeight: '800', color: colors.ink, textAlign: 'center', marginBottom: 16 },
});
