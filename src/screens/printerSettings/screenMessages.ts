// The settings screen's short messages: one on screen at a time, the newest
// replacing the one before, shown for a few seconds, errors until dismissed,
// and an "Undo" message long enough to reach its button.

/** A button in a message ("Undo"); pressing it also dismisses the message. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface MessageOptions {
  /** Red, and shown until dismissed. */
  readonly error?: boolean;
  readonly action?: MessageAction;
}

/** One short message at the bottom of the screen. */
export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly action?: MessageAction;
}

/** How long a message stays. */
export const MESSAGE_MS = 4000;
/** How long a message with an action ("Undo") stays, so there is time to reach its button. */
export const ACTION_MESSAGE_MS = 8000;

/** How long `message` stays on screen; errors stay until dismissed. */
export function messageDurationMs(message: SnackMessage): number {
  if (message.error) return Number.POSITIVE_INFINITY;
  return message.action === undefined ? MESSAGE_MS : ACTION_MESSAGE_MS;
}
