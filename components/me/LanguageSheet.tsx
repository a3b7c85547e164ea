/*
 * Lists the languages to choose from in a centred card and marks the one in use. It holds no
 * choice of its own: a press reports the name, and the mark moves when the caller passes the new
 * lang.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { LanguageName } from '@/core/i18n';
import { colors } from '@/core/theme';
import { CenteredCard } from '@/components/ui/CenteredCard';
import { SheetCancel, SheetOption } from '@/components/me/SheetOption';

/**
 * Drawn in this order; the texts are fixed here and don't follow the current language.
 */
const OPTIONS: { name: LanguageName; badge: string; title: string; subtitle: string }[] = [
  { name: 'English', badge: 'EN', title: 'English', subtitle: 'Universal language' },
  { name: 'Hindi', badge: 'HI', title: 'Hindi (हिंदी)', subtitle: 'हिंदी भाषा' },
];

type Props = {
  visible: boolean;
  /** The current language name; a name that is neither option marks neither. */
  lang: string;
  cancelLabel: string;
  /**
   * Also called when the current language is pressed; the sheet doesn't close itself.
   */
  onSelect: (name: LanguageName) => void;
  onClose: () => void;
};

export function LanguageSheet({ visible, lang, cancelLabel, onSelect, onClose }: Props) {
  return (
    <CenteredCard
      visible={visible}
      title="Select Language"
      onBackdropPress={onClose}
      onRequestClose={onClose}
    >
      {OPTIONS.map((option) => {
        // An exact match, case included: with lang 'Hindi' only the second option gets the dark
        // badge, the selected state and the check mark.
        const current = lang === option.name;
        return (
          <SheetOption
            key={option.name}
            badge={{ text: option.badge }}
            badgeColor={current ? colors.ink : colors.subtle}
            title={option.title}
            subtitle={option.subtitle}
            selected={current}
            trailing={
              current ? (
                <MaterialIcons name="check-circle" size={22} color={colors.success} testID="language-check" />
              ) : null
            }
            onPress={() => onSelect(option.name)}
          />
        );
      })}
      <SheetCancel label={cancelLabel} onPress={onClose} />
    </CenteredCard>
  );
}
