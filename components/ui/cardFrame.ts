import { StyleSheet } from 'react-native';

import { colors, radius } from '@/core/theme';

/** The dimmed layer and the card on it, shared with the web's alert dialog. */
export const cardFrame = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    // A share of the width at the sides: a narrow (or zoomed) window keeps its room for the card.
    paddingHorizontal: '6%',
    paddingVertical: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.panel,
    padding: 20,
  },
});
