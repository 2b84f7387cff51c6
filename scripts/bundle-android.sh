#!/usr/bin/env bash
# Bundles the whole app for Android (Metro + Hermes) offline into a temporary
# folder, to prove that the JavaScript side builds.
set -euo pipefail
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
EXPO_OFFLINE=1 npx expo export --platform android --output-dir "$out" "$@"
find "$out" -name '*.hbc' -o -name '*.js' | head -n 5
