#!/usr/bin/env bash
# Bundles the whole app for Android (Metro + Hermes) offline into a temporary
# folder, to prove that the JavaScript side builds, and keeps the bytecode
# within its size budget. The desktop tools' libraries (the virtual printer
# and its barcode library) must never reach the phone: the source map says
# which files went in.
set -euo pipefail
# The app's Hermes bytecode may grow to this many bytes.
max_bytecode=3200000
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
EXPO_OFFLINE=1 npx expo export --platform android --dump-sourcemap --output-dir "$out" "$@"
find "$out" -name '*.hbc' -o -name '*.js' | head -n 5
hbc=$(find "$out" -name '*.hbc' | head -n 1)
if [ -z "$hbc" ]; then
  echo "No Hermes bytecode in the Android bundle." >&2
  exit 1
fi
map=$(find "$out" -name '*.map' | head -n 1)
if [ -z "$map" ]; then
  echo "No source map beside the Android bundle." >&2
  exit 1
fi
if ! grep -q 'src/services/printerService' "$map"; then
  echo "The source map does not name the app's own files: cannot tell what went into the bundle." >&2
  exit 1
fi
if grep -q -E 'node_modules/(jsbarcode|iconv-lite)/|src/virtualPrinter/' "$map"; then
  echo "The Android bundle holds desktop-only code (the virtual printer or its barcode and code page libraries)." >&2
  exit 1
fi
size=$(stat -c %s "$hbc")
if [ "$size" -gt "$max_bytecode" ]; then
  echo "Android bytecode is $size bytes, over the budget of $max_bytecode bytes." >&2
  exit 1
fi
echo "Android bytecode: $size bytes (budget $max_bytecode)"
