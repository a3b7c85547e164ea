import { router } from 'expo-router';

/** Back to the screen beneath; a page opened straight at its address on the web has none, so Me stands in. */
export function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/me');
}
