import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Says `text` aloud through the phone's screen reader each time it appears or changes (nothing when
 * empty). A phone announces nothing that merely appears on screen: TalkBack reads live regions only once
 * they change, VoiceOver has none. The web has live regions (role "alert" / "status") instead.
 */
export function useAnnouncement(text: string | null | undefined): void {
  useEffect(() => {
    if (Platform.OS === 'web' || !text) return;
    AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}
