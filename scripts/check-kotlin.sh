#!/usr/bin/env bash
# Compiles the Bluetooth module's Kotlin and runs its JVM tests, with the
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
#   scripts/check-kotlin.sh [MODULE_DIR]   (default: modules/kestavo-bluetooth)
#
# Everything is built in a temporary folder that is removed afterwards.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
module=${1:-"$root/modules/kestavo-bluetooth"}
kotlin="$root/node_modules/kotlin-compiler"
lib="$kotlin/lib"
if [ ! -x "$kotlin/bin/kotlinc" ]; then
  echo "check:kotlin: node_modules/kotlin-compiler is missing; run npm ci" >&2
  exit 1
fi
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The levels React Native 0.86's Gradle plugin compiles with (Kotlin 2.1).
# (2.1 is deprecated in this compiler; that one notice is not a warning about our code.)
levels=(-language-version 2.1 -api-version 2.1 -jvm-target 17 -Xsuppress-version-warnings)
kotlinc() { JAVA_OPTS="${JAVA_OPTS:--Xss4m}" "$kotlin/bin/kotlinc" "$@"; }
sources() { find "$@" -name '*.kt' | sort; }

main="$module/android/src/main/java"
tests="$module/android/jvmTest"

echo "check:kotlin: Android stubs"
mkdir -p "$work/android-stubs"
javac -nowarn -d "$work/android-stubs" $(find "$root/scripts/kotlin/android-stubs" -name '*.java')

echo "check:kotlin: Expo module skeleton"
(cd "$root" && npx tsx scripts/kotlin/expoSkeleton.ts "$work/skeleton-src")
deps="$work/android-stubs:$lib/kotlinx-coroutines-core-jvm.jar"
kotlinc "${levels[@]}" -nowarn -module-name expo-modules-core -cp "$deps" \
  -d "$work/skeleton" $(sources "$work/skeleton-src")

echo "check:kotlin: $(basename "$module") (warnings as errors)"
kotlinc "${levels[@]}" -Werror -module-name kestavo-bluetooth -cp "$work/skeleton:$deps" \
  -d "$work/module" $(sources "$main")

if [ -d "$tests" ]; then
  echo "check:kotlin: link tests"
  # The link logic alone: it must build without Android or Expo on the classpath.
  link_sources=$(grep -l '^// Plain Kotlin' $(sources "$main") || true)
  kotlinc "${levels[@]}" -Werror -module-name kestavo-bluetooth-test -cp "$lib/kotlin-test.jar" \
    -d "$work/tests" $link_sources $(sources "$tests")
  java -cp "$work/tests:$lib/kotlin-stdlib.jar:$lib/kotlin-test.jar" com.kestavo.bluetooth.LinkTestsKt
fi
