import { StyleSheet } from 'react-native';

import { colors, radius } from '@/core/theme';

/** The dimmed layer and the card on it, shared with the web's alert dialog. */
export const cardFrame = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    // Narrow windows (a phone at 200 %) keep their width for the card.
    padding: 12,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.panel,
    padding: 20,
  },
});
