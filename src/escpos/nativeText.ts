// The engine's own UTF-8 encoder, where it has one (the phone's Hermes and
// Node do), for turning texts into bytes natively: on the phone's
// interpreter a loop over character codes costs tens of nanoseconds a
// character, one native call about a tenth of a microsecond a text.

interface Utf8Encoder {
  encode(text: string): Uint8Array;
}

const Encoder = (globalThis as { TextEncoder?: new () => Utf8Encoder }).TextEncoder;

/** The engine's encoder, or undefined on an engine without one. */
export const nativeUtf8: Utf8Encoder | undefined = typeof Encoder === 'function' ? new Encoder() : undefined;

/**
 * Whether the engine interprets the app's code (the phone's Hermes), where
 * one native call beats a few lines of arithmetic; V8 compiles them.
 */
export const ON_INTERPRETER = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * From how many characters a text is written by the native encoder rather
 * than by a loop: on an interpreter (Hermes) from a few characters, on an engine that
 * compiles the loop (V8) only for long texts, where the call pays off.
 */
export const NATIVE_TEXT_MIN_LENGTH = ON_INTERPRETER ? 8 : 96;
