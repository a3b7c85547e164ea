import { Platform, type AccessibilityRole } from 'react-native';

import { useDialogLayer, useEarlyEscape } from '@/components/ui/dialogFocus';
import { lockInFront, useAppLock } from '@/core/appLock';
import { langOf } from '@/core/i18n';
import { useBackCloses } from '@/core/useBackCloses';

/**
 * Accessibility props for a sheet drawn in a `Modal`. On the web, react-native-web makes the modal layer
 * itself a dialog (role, aria-modal, focus trap), so the layer takes the name and the sheet stays a plain
 * view: one named dialog, not an unnamed one around a named one. On phones the sheet is the dialog.
 */
function dialogRoles(label: string) {
  if (Platform.OS === 'web') {
    return {
      layer: {
        'aria-label': label,
        // The dialog is in its name's language; what inside is in the other language carries its own.
        ...langOf(label),
        // react-native-web drops the layer's role while another modal is above it (or it is still fading
        // in) but keeps aria-modal, which without a role is no valid ARIA; this role stands in then.
        accessibilityRole: 'dialog' as AccessibilityRole,
      },
      sheet: {},
    };
  }
  return { layer: {}, sheet: { role: 'dialog' as const, 'aria-modal': true, 'aria-label': label } };
}

/**
 * What a sheet or card drawn in a `Modal` shares: spread `modal` on the Modal (with its animation) and
 * `sheet` on the sheet's own view, with `attach` as that view's ref; draw `<AppCover />` last inside the
 * Modal while `covered`. The system's back action and Escape close it, the page behind is inert and focus
 * comes back once it has gone.
 */
export function useModalDialog(visible: boolean, title: string, onClose: () => void) {
  const { attach, dismissed } = useDialogLayer(visible);
  const lock = useAppLock();
  // A sheet is a window of its own over the screens: the app lock hides it and covers it too.
  const shown = visible && !lockInFront(lock);
  useBackCloses(visible, onClose);
  const onShow = useEarlyEscape(shown, onClose);
  const { layer, sheet } = dialogRoles(title);
  return {
    modal: {
      ...layer,
      visible: shown,
      transparent: true,
      onRequestClose: onClose,
      onShow,
      onDismiss: dismissed,
    },
    sheet,
    attach,
    covered: lock.covered,
  };
}
