import type { PromptTexts } from './device-auth';

// Browsers: no device check of the owner, so the app lock is not offered.

export async function canAuthenticate(): Promise<boolean> {
  return false;
}

export async function authenticate(_texts: PromptTexts): Promise<boolean> {
  return false;
}
