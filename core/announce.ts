import { useIsFocused } from 'expo-router';
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Says `text` aloud through the phone's screen reader each time it appears or changes (nothing when
 * empty), from the screen in front only: the tabs left behind and the screens under a pushed one stay
 * mounted, and each would say it again. A phone announces nothing that merely appears on screen:
 * TalkBack reads live regions only once they change, VoiceOver has none. The web has live regions
 * (role "alert" / "status") instead.
 */
export function useAnnouncement(text: string | null | undefined): void {
  const focused = useIsFocusedOrAlone();
  const inFront = useRef(focused);
  useEffect(() => {
    inFront.current = focused;
  }, [focused]);
  useEffect(() => {
    if (Platform.OS === 'web' || !text || !inFront.current) return;
    AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}

/** Whether the screen is in front; true outside the screens (no navigator around it). */
function useIsFocusedOrAlone(): boolean {
  try {
    return useIsFocused();
  } catch {
    return true;
  }
}
