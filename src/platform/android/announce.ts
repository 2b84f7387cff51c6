// Tells a screen reader (TalkBack) about a message as it appears, so an outcome
// or an error shown in a short message is heard as well as seen.
import { AccessibilityInfo } from 'react-native';

/**
 * Announces `text`. An error interrupts what is being read (on Android every
 * announcement does; iOS is asked not to queue it); other messages wait their turn.
 */
export function announce(text: string, { error = false }: { error?: boolean } = {}): void {
  if (text.length === 0) return;
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: !error });
}
