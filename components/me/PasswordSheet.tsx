/*
 * Lays out three password inputs, a submit button and a cancel button in a centred card, driven
 * wholly by its props. Each edit goes up through `onChange` as a field name with its text and
 * comes back down in `fields`. Neither the length nor the match of the new password and its repeat
 * is tested here before `onConfirm` is called.
 */
import { CenteredCard } from '@/components/ui/CenteredCard';
import { PasswordField } from '@/components/ui/PasswordField';
import { SheetCancel } from '@/components/me/SheetOption';
import { SubmitButton } from '@/components/ui/SubmitButton';

/**
 * The keys also serve as the `field` of each input and as the first argument of `onChange`.
 */
export type PasswordFields = { current: string; next: string; confirmation: string };

type Props = {
  visible: boolean;
  title: string;
  confirmLabel: string;
  cancelLabel: string;
  fields: PasswordFields;
  /**
   * Reaches only the submit button; the inputs, the cancel button and the backdrop do not depend
   * on it.
   */
  submitting: boolean;
  onChange: (field: keyof PasswordFields, text: string) => void;
  onConfirm: () => void;
  /** The cancel button: the screen empties the fields. */
  onCancel: () => void;
  /** A tap on the backdrop or the system's back request: the fields stay for the next opening. */
  onDismiss: () => void;
};

/**
 * Listed in screen order. `field` picks the value to show and the autofill kind: `current` asks
 * for the saved password, the other two for a new one.
 */
const INPUTS: { field: keyof PasswordFields; label: string; placeholder: string; hint?: string }[] = [
  { field: 'current', label: 'Current Password', placeholder: 'Enter current password' },
  // The rule stays in sight once typing has replaced the placeholder.
  {
    field: 'next',
    label: 'New Password',
    placeholder: 'At least 6 characters',
    hint: 'At least 6 characters',
  },
  { field: 'confirmation', label: 'Confirm New Password', placeholder: 'Repeat new password' },
];

export function PasswordSheet({
  visible,
  title,
  confirmLabel,
  cancelLabel,
  fields,
  submitting,
  onChange,
  onConfirm,
  onCancel,
  onDismiss,
}: Props) {
  return (
    <CenteredCard visible={visible} title={title} onBackdropPress={onDismiss} onRequestClose={onDismiss}>
      {INPUTS.map(({ field, label, placeholder, hint }) => (
        <PasswordField
          key={field}
          label={label}
          placeholder={placeholder}
          hint={hint}
          value={fields[field]}
          onChangeText={(text) => onChange(field, text)}
          withToggle={false}
          textContentType={field === 'current' ? 'password' : 'newPassword'}
          autoComplete={field === 'current' ? 'current-password' : 'new-password'}
        />
      ))}
      <SubmitButton label={confirmLabel} busy={submitting} onPress={onConfirm} />
      <SheetCancel label={cancelLabel} onPress={onCancel} />
    </CenteredCard>
  );
}
