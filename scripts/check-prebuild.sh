#!/usr/bin/env bash
# Generates the Android project offline (`expo prebuild` from the template in
# the installed expo package) in a temporary copy of the project, then checks
# its manifest, its permissions merged with those of the linked native
# modules, and the autolinking list. The project's own tree is not touched.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

tar -C "$root" -cf - \
  --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./out --exclude=./.expo --exclude=./coverage . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"

(cd "$work" && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install)
(cd "$root" && npx tsx scripts/checkAndroidManifest.ts "$work")
