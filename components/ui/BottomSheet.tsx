import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type DimensionValue,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppCover } from '@/components/ui/AppLockScreen';
import { SheetHeader } from '@/components/ui/SheetHeader';
import { colors, MAX_CONTENT_WIDTH, radius } from '@/core/theme';
import { useModalDialog } from '@/components/ui/modalDialog';

type Props = {
  visible: boolean;
  title: string;
  onClose: () => void;
  /** Label of the close control in the title. */
  closeLabel: string;
  /** A fixed height, or (when absent) as tall as the content up to `maxHeight`. */
  height?: DimensionValue;
  maxHeight?: DimensionValue;
  testID?: string;
  children: ReactNode;
};

/**
 * A sheet that slides up over a dimmed backdrop. It closes by its close control and the system's back
 * action only: a tap on the backdrop does nothing, so a half-typed form is never lost to a stray touch.
 * On iOS the sheet rises above the keyboard, so its inputs stay in sight.
 */
export function BottomSheet({
  visible,
  title,
  onClose,
  closeLabel,
  height,
  maxHeight,
  testID,
  children,
}: Props) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const { modal, sheet, attach, covered } = useModalDialog(visible, title, onClose);
  return (
    <Modal {...modal} animationType="slide">
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View
          ref={attach}
          testID={testID}
          {...sheet}
          style={[
            styles.sheet,
            // Never taller than the window as it is now; what does not fit scrolls.
            {
              height,
              maxHeight: maxHeight ?? window.height * 0.9,
              paddingBottom: Math.max(insets.bottom, 12),
            },
          ]}
        >
          <SheetHeader title={title} onClose={onClose} closeLabel={closeLabel} style={styles.header} />
          {children}
        </View>
      </KeyboardAvoidingView>
      {covered ? <AppCover /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingTop: 8,
  },
  header: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
});
