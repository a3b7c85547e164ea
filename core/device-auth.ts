import * as LocalAuthentication from 'expo-local-authentication';

// Phones: the device's own check of its owner, a face or a fingerprint with the passcode behind it.

/** Whether the phone can confirm its owner: a face or fingerprint reader with one enrolled. */
export async function canAuthenticate(): Promise<boolean> {
  const [hardware, enrolled] = await Promise.all([
    LocalAuthentication.hasHardwareAsync(),
    LocalAuthentication.isEnrolledAsync(),
  ]);
  return hardware && enrolled;
}

export type PromptTexts = { prompt: string; cancel: string };

/** Asks the owner to confirm; true only for a confirmed owner (a cancel, a failure or a lockout is false). */
export async function authenticate({ prompt, cancel }: PromptTexts): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: prompt,
    cancelLabel: cancel,
    // The passcode stands in after failed or unavailable biometrics.
    disableDeviceFallback: false,
  });
  return result.success;
}
