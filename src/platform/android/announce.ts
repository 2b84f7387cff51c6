// Tells a screen reader (TalkBack) about a message as it appears, so an outcome
// or an error shown in a short message is heard as well as seen, and moves its
// focus into a sheet or dialog that opens.
import type React from 'react';
import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * Announces `text`. An error interrupts what is being read (on Android every
 * announcement does; iOS is asked not to queue it); other messages wait their turn.
 */
export function announce(text: string, { error = false }: { error?: boolean } = {}): void {
  // The web preview's stand-in has no screen reader to tell.
  if (text.length === 0 || typeof AccessibilityInfo.announceForAccessibilityWithOptions !== 'function') return;
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: !error });
}

/** Moves a screen reader's focus to the view of `ref` (a sheet's first row, say) once it is drawn. */
export function moveAccessibilityFocus(ref: React.RefObject<HostInstance | null>): void {
  // The sheet or dialog mounts and animates in first; focus goes to it after that frame.
  setTimeout(() => {
    const target = ref.current;
    if (target !== null && typeof AccessibilityInfo.sendAccessibilityEvent === 'function') {
      AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
    }
  }, 100);
}
