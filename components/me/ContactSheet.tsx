/*
 * Shows two fixed support choices and a cancel button in a centred card. The choices call their
 * own handlers and nothing else, so closing the card after a choice is up to the caller.
 */
import { CenteredCard } from '@/components/ui/CenteredCard';
import { SheetCancel, SheetOption } from '@/components/me/SheetOption';

type Props = {
  visible: boolean;
  title: string;
  cancelLabel: string;
  onWhatsApp: () => void;
  onTelegram: () => void;
  /**
   * Serves the backdrop, the system's back request and the cancel button alike.
   */
  onClose: () => void;
};

/** The Me tab's support choices; the screen holds the links and opens them. */
export function ContactSheet({ visible, title, cancelLabel, onWhatsApp, onTelegram, onClose }: Props) {
  return (
    <CenteredCard visible={visible} title={title} onBackdropPress={onClose} onRequestClose={onClose}>
      <SheetOption
        badge={{ icon: 'chat' }}
        badgeColor="#25D366"
        title="WhatsApp Support"
        onPress={onWhatsApp}
      />
      <SheetOption
        badge={{ icon: 'send' }}
        badgeColor="#0088cc"
        title="Telegram Channel"
        onPress={onTelegram}
      />
      <SheetCancel label={cancelLabel} onPress={onClose} />
    </CenteredCard>
  );
}
