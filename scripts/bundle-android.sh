#!/usr/bin/env bash
# Bundles the whole app for Android (Metro + Hermes) offline into a temporary
# folder, to prove that the JavaScript side builds, and keeps the bytecode
# within its size budget. The desktop tools' libraries (the virtual printer
# and its barcode library), the colour library the theme's table is made with
# and the icon library's full icon sets must never reach the phone: the source
# map says which files went in, and no font bigger than the app's own icons
# goes into the assets.
set -euo pipefail
# The app's Hermes bytecode may grow to this many bytes.
max_bytecode=2300000
# The largest font the app may ship (its own icon font is a few kilobytes).
max_font=65536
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
if grep -q -E 'node_modules/@material/material-color-utilities/' "$map"; then
  echo "The Android bundle holds the colour library: the theme must come from its table (npm run theme)." >&2
  exit 1
fi
if grep -q -E 'node_modules/@expo/vector-icons/|node_modules/react-native-vector-icons/' "$map"; then
  echo "The Android bundle holds the icon library: the app's icons come from its own font (npm run icons)." >&2
  exit 1
fi
# The export names its assets by hash; its metadata says which are fonts.
big_fonts=$(node -e '
const [dir, max] = process.argv.slice(1);
const fs = require("fs"), path = require("path");
const meta = JSON.parse(fs.readFileSync(path.join(dir, "metadata.json"), "utf8"));
const assets = meta.fileMetadata.android.assets;
const big = assets.filter((a) => /^(ttf|otf)$/i.test(a.ext) && fs.statSync(path.join(dir, a.path)).size > Number(max));
process.stdout.write(big.map((a) => a.path).join(" "));
' "$out" "$max_font")
if [ -n "$big_fonts" ]; then
  echo "The Android bundle ships a font over $max_font bytes: $big_fonts" >&2
  exit 1
fi
size=$(stat -c %s "$hbc")
if [ "$size" -gt "$max_bytecode" ]; then
  echo "Android bytecode is $size bytes, over the budget of $max_bytecode bytes." >&2
  exit 1
fi
echo "Android bytecode: $size bytes (budget $max_bytecode)"
