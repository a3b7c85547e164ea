import { StyleSheet } from 'react-native';

import { colors, radius } from '@/core/theme';

/** The text inputs of top-up, on the screen and in its notification sheet. */
export const inputStyle = StyleSheet.create({
  input: {
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.fieldEdge,
    borderRadius: radius.field,
    paddingHorizontal: 14,
    paddingVertical: 14,
    fontSize: 16,
    color: colors.ink,
  },
});
