import { Alert, Platform, type AlertButton } from 'react-native';

/** `back` is the button that Back presses: the cancel button, or the lone OK put in when none was given. */
export type AlertRequest = { title: string; message?: string; buttons: AlertButton[]; back?: AlertButton };

type Listener = (alert: AlertRequest) => void;
let listener: Listener | null = null;
const waiting: AlertRequest[] = [];

/** The web has no native alert: the alert host of the root layout draws them. */
export function subscribeAlerts(next: Listener): () => void {
  listener = next;
  waiting.splice(0).forEach(next);
  return () => {
    if (listener === next) listener = null;
  };
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  const ok = { text: 'OK' };
  const request = buttons?.length
    ? { title, message, buttons, back: buttons.find((b) => b.style === 'cancel') }
    : { title, message, buttons: [ok], back: ok };
  if (listener) listener(request);
  else waiting.push(request);
}
