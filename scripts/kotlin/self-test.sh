#!/usr/bin/env bash
# Shows that `npm run check:kotlin` catches mistakes: each case below breaks a
# scratch copy of the module in one place, and the check must refuse it with
# the expected message. Not part of CI (about 10 s a case); run it after
# changing the stubs, the skeleton generator or the check.
set -euo pipefail
root=$(cd "$(dirname "$0")/../.." && pwd)
src="$root/modules/kestavo-printer/android/src/main/java/com/kestavo/printer"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
export KOTLIN_CHECK_WORK="$work/build"

# name | file | sed expression | text the compiler must report
cases=(
  "AsyncFunction body of the wrong type|KestavoPrinterModule.kt|s/AsyncFunction<Boolean>(\"isConnected\") { link.isConnected() }/AsyncFunction<Boolean>(\"isConnected\") { \"yes\" }/|mismatch"
  "AsyncFunction argument of the wrong type|KestavoPrinterModule.kt|s/AsyncFunction(\"write\") { bytes: ByteArray, promise: Promise ->/AsyncFunction(\"write\") { bytes: String, promise: Promise ->/|mismatch"
  "a Promise function that does not exist|KestavoPrinterModule.kt|s/promise.resolve(value)/promise.resolveLater(value)/|unresolved reference"
  "reactContext used as non-null|KestavoPrinterModule.kt|s/appContext.reactContext?.getSystemService/appContext.reactContext.getSystemService/|nullable"
  "an internal member of expo-modules-core|KestavoPrinterModule.kt|s/Name(\"KestavoPrinterLinks\")/Name(_appContextHolder.toString())/|internal"
  "a nullable Android return used as non-null|KestavoPrinterModule.kt|s/getSystemService(BluetoothManager::class.java)?.adapter/getSystemService(BluetoothManager::class.java).adapter/|nullable"
  "a deprecated Android call (warning)|SystemWatch.kt|/@Suppress(\"DEPRECATION\")/d|deprecated"
  "a hidden Android API called directly|AndroidLink.kt|s/SocketKind.RFCOMM_CHANNEL_1 -> channelSocket(device, \"createRfcommSocket\")/SocketKind.RFCOMM_CHANNEL_1 -> device.createRfcommSocket(1)/|createRfcommSocket"
)

failed=0
for case in "${cases[@]}"; do
  IFS='|' read -r name file expr expected <<<"$case"
  copy="$work/module"
  rm -rf "$copy" && mkdir -p "$copy/android/src/main"
  cp -r "$root/modules/kestavo-printer/android/src/main/java" "$copy/android/src/main/"
  target="$copy/android/src/main/java/com/kestavo/printer/$file"
  sed -i "$expr" "$target"
  if cmp -s "$target" "$src/$file"; then
    echo "BROKEN CASE  $name: the edit changed nothing"
    failed=$((failed + 1))
    continue
  fi
  if out=$("$root/scripts/check-kotlin.sh" "$copy" 2>&1); then
    echo "NOT CAUGHT   $name"
    failed=$((failed + 1))
  elif grep -qi -- "$expected" <<<"$(grep -Ei '(error|warning):' <<<"$out")"; then
    echo "caught       $name: $(grep -Ei -m1 "(error|warning):.*$expected" <<<"$out" | sed -E 's/^.*(error|warning): /\1: /')"
  else
    echo "WRONG ERROR  $name:"
    grep -i 'error' <<<"$out" | head -5
    failed=$((failed + 1))
  fi
done
echo "${#cases[@]} cases, $failed not caught as expected"
[ "$failed" -eq 0 ]
