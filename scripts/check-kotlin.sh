#!/usr/bin/env bash
# Compiles the printer module's Kotlin and runs its JVM tests, with the
# Kotlin compiler from the npm package `kotlin-compiler` (a pinned dev
# dependency) and the machine's Java 17. There is no Android SDK here:
#   1. Java stubs of the few Android classes the module uses
#      (scripts/kotlin/android-stubs) are compiled with javac;
#   2. a skeleton of the Expo module DSL is generated from the installed
#      expo-modules-core sources and compiled as a Kotlin module of its own;
#   3. the module is compiled against both, with the language and API level
#      of React Native's Gradle plugin and warnings as errors;
#   4. the link logic, which knows nothing of Android or Expo, is compiled
#      alone with its tests and the tests are run.
#
#   scripts/check-kotlin.sh [MODULE_DIR]   (default: modules/kestavo-printer)
#
# Everything is built in a temporary folder that is removed afterwards. With
# KOTLIN_CHECK_WORK set, that folder is used and kept instead, and stubs and
# skeleton already built there are reused (scripts/kotlin/self-test.sh does so).
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
module=${1:-"$root/modules/kestavo-printer"}
kotlin="$root/node_modules/kotlin-compiler"
lib="$kotlin/lib"
if [ ! -x "$kotlin/bin/kotlinc" ]; then
  echo "check:kotlin: node_modules/kotlin-compiler is missing; run npm ci" >&2
  exit 1
fi
if ! command -v javac >/dev/null 2>&1 || ! command -v java >/dev/null 2>&1; then
  echo "check:kotlin: needs Java 17 (javac and java); on Debian: apt-get install -y openjdk-17-jdk-headless" >&2
  exit 1
fi
tests_pid=
if [ -n "${KOTLIN_CHECK_WORK:-}" ]; then
  work=$KOTLIN_CHECK_WORK
  mkdir -p "$work"
  keep=1
else
  work=$(mktemp -d)
  keep=
fi
cleanup() {
  if [ -n "$tests_pid" ]; then
    pkill -P "$tests_pid" 2>/dev/null || true
    kill "$tests_pid" 2>/dev/null || true
    wait "$tests_pid" 2>/dev/null || true
  fi
  if [ -z "$keep" ]; then rm -rf "$work"; fi
}
trap cleanup EXIT

# The levels React Native 0.86's Gradle plugin compiles with (Kotlin 2.1).
# (2.1 is deprecated in this compiler; that one notice is not a warning about our code.)
levels=(-language-version 2.1 -api-version 2.1 -jvm-target 17 -Xsuppress-version-warnings)
# Short compiles: the quick JIT tier and the parallel collector start faster.
export JAVA_OPTS="${JAVA_OPTS:--Xss4m -XX:+UseParallelGC -XX:TieredStopAtLevel=1}"
kotlinc() { "$kotlin/bin/kotlinc" "$@"; }
sources() { find "$@" -name '*.kt' | sort; }

main="$module/android/src/main/java"
tests="$module/android/jvmTest"

# The app's write deadline is sized with the module's pacing: one figure, on both sides.
figure() { grep -Eo "$1 = [0-9_]+" "$2" | head -1 | sed 's/.*= //; s/_//g'; }
native_rate=$(figure 'const val BYTES_PER_SECOND' "$main/com/kestavo/printer/link/PrinterLink.kt")
app_rate=$(figure 'LINK_BYTES_PER_SECOND' "$root/src/services/connectorDeadlines.ts")
if [ -z "$native_rate" ] || [ "$native_rate" != "$app_rate" ]; then
  echo "check:kotlin: the module paces at '${native_rate}' bytes/s but the app's write deadline assumes '${app_rate}'" >&2
  exit 1
fi

# What a status byte is: the app's status reader owns the rule, the links skip what breaks it.
hex() { grep -Eo "$1 = 0x[0-9A-Fa-f]+" "$2" | head -1 | sed 's/.*= //' | tr 'A-F' 'a-f'; }
for name in MASK:STATUS_BYTE_MASK BITS:STATUS_BYTE_BITS; do
  native=$(hex "const val ${name%%:*}" "$main/com/kestavo/printer/link/StatusBytes.kt")
  app=$(hex "export const ${name##*:}" "$root/src/escpos/realtimeStatus.ts")
  if [ -z "$native" ] || [ "$native" != "$app" ]; then
    echo "check:kotlin: the module reads a status byte with ${name%%:*} '${native}' but the app with ${name##*:} '${app}'" >&2
    exit 1
  fi
done

# The link logic and the text pictures' plain part, with their tests, compile
# meanwhile: they must build without Android or Expo on the classpath.
if [ -d "$tests" ]; then
  rm -rf "$work/tests"
  (exec "$kotlin/bin/kotlinc" "${levels[@]}" -Werror -module-name kestavo-printer-test -cp "$lib/kotlin-test.jar" \
    -d "$work/tests" $(sources "$main/com/kestavo/printer/link" "$main/com/kestavo/printer/text" "$tests")) >"$work/tests.log" 2>&1 &
  tests_pid=$!
fi

deps="$work/android-stubs:$lib/kotlinx-coroutines-core-jvm.jar"
if [ ! -d "$work/skeleton" ]; then
  echo "check:kotlin: Android stubs"
  mkdir -p "$work/android-stubs"
  javac -nowarn -d "$work/android-stubs" $(find "$root/scripts/kotlin/android-stubs" -name '*.java')

  echo "check:kotlin: Expo module skeleton"
  rm -rf "$work/skeleton-src"
  (cd "$root" && npx tsx scripts/kotlin/expoSkeleton.ts "$work/skeleton-src")
  kotlinc "${levels[@]}" -nowarn -module-name expo-modules-core -cp "$deps" \
    -d "$work/skeleton.tmp" $(sources "$work/skeleton-src")
  mv "$work/skeleton.tmp" "$work/skeleton"
fi

echo "check:kotlin: $(basename "$module") (warnings as errors)"
rm -rf "$work/module"
kotlinc "${levels[@]}" -Werror -module-name kestavo-printer -cp "$work/skeleton:$deps" \
  -d "$work/module" $(sources "$main")

if [ -n "$tests_pid" ]; then
  echo "check:kotlin: link tests"
  status=0
  wait "$tests_pid" || status=$?
  tests_pid=
  cat "$work/tests.log"
  [ "$status" -eq 0 ] || exit "$status"
  java -cp "$work/tests:$lib/kotlin-stdlib.jar:$lib/kotlin-test.jar" com.kestavo.printer.link.LinkTestsKt
fi
