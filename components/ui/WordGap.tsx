import { Platform } from 'react-native';

/**
 * A space between two texts of one control, for the web: each text there is a box of its own, and a page
 * reader runs neighbouring boxes together ("Languages" and "English" read "LanguagesEnglish", which the
 * control's spoken name cannot contain). Between boxes of a row a lone space takes no room. Phones name a
 * control by its label alone, so they get nothing.
 */
export function WordGap() {
  return Platform.OS === 'web' ? ' ' : null;
}
