// The fixed colours the screens draw beside the theme's roles: the red of
// error messages and the white on it. One place, so the contrast check in
// src/shell/contrast.ts checks the colours the screens really use.

/** The red of error messages; white text on it reads at 4.98:1. */
export const ERROR_SNACK_COLOR = '#D32F2F';
/** The text of error messages, on ERROR_SNACK_COLOR. */
export const ERROR_SNACK_TEXT_COLOR = '#FFFFFF';
