import { Platform, type AccessibilityRole } from 'react-native';

import { langOf } from '@/core/i18n';

/**
 * Accessibility props for a sheet drawn in a `Modal`: spread `layer` on the Modal and `sheet` on the
 * sheet's own view. On the web, react-native-web makes the modal layer itself a dialog (role, aria-modal,
 * focus trap), so the layer takes the name and the sheet stays a plain view: one named dialog, not an
 * unnamed one around a named one. On phones the sheet is the dialog.
 */
export function modalDialog(label: string) {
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
