#!/usr/bin/env bash
# The one set-up of a fresh machine (`npm run setup`, and CI): the npm
# packages, then the Debian packages the simulator and the tests need when
# they are missing: chromium (the simulator and the browser tests) and xvfb
# (the simulator's windows without a display, and the window test), and the
# fonts the desktop draws lines of other scripts with (the preview, the
# simulator and the tests): DejaVu (Latin, Hebrew, Arabic, amounts),
# KacstOne (Arabic), Loma (Thai), Lohit Devanagari, WenQuanYi Micro Hei
# (Chinese, Japanese, Korean) and Symbola (emoji in black and white).
# As root on Debian they are installed with apt-get; otherwise the exact
# command is named and the set-up fails, so `npm run setup && npm run sim`
# stops there. The package names are fixed here; nothing comes from input.
#
#   --kotlin   also Java 17 (openjdk-17-jdk-headless), for npm run check:kotlin
set -euo pipefail
cd "${BASH_SOURCE[0]%/*}/.."

with_kotlin=false
for arg in "$@"; do
  case "$arg" in
    --kotlin) with_kotlin=true ;;
    *)
      printf 'Unknown option %s (the one option is --kotlin).\n' "$arg" >&2
      exit 2
      ;;
  esac
done

npm ci --no-audit --no-fund

have() { command -v "$1" >/dev/null 2>&1; }

missing=()
# The names the tools look for (tools/chromium.ts); CHROME_PATH names another.
if [ -z "${CHROME_PATH:-}" ] && ! have chromium && ! have chromium-browser && ! have google-chrome && ! have google-chrome-stable; then
  missing+=(chromium)
fi
if ! have Xvfb || ! have xvfb-run; then
  missing+=(xvfb)
fi
# The fonts, each by a file src/platform/node/canvasTextPictures.ts draws with.
font_packages=(
  'fonts-dejavu-core:/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'
  'fonts-kacst-one:/usr/share/fonts/truetype/kacst-one/KacstOne.ttf'
  'fonts-tlwg-loma-ttf:/usr/share/fonts/truetype/tlwg/Loma.ttf'
  'fonts-lohit-deva:/usr/share/fonts/truetype/lohit-devanagari/Lohit-Devanagari.ttf'
  'fonts-wqy-microhei:/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
  'fonts-symbola:/usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf'
)
for entry in "${font_packages[@]}"; do
  if [ ! -f "${entry#*:}" ]; then
    missing+=("${entry%%:*}")
  fi
done
if [ "$with_kotlin" = true ] && ! have javac; then
  missing+=(openjdk-17-jdk-headless)
fi

if [ "${#missing[@]}" -eq 0 ]; then
  echo 'Set-up done: npm packages installed; chromium, xvfb and the fonts are there.'
  exit 0
fi

if ! have apt-get; then
  printf 'Missing: %s (Debian package names). Install them with your system'\''s package manager (or set CHROME_PATH to a Chromium), then run npm run setup again.\n' "${missing[*]}" >&2
  exit 1
fi

if [ "$(id -u)" = 0 ]; then
  printf 'Installing the Debian packages %s (apt-get)\n' "${missing[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
elif [ -n "${CI:-}" ] && [ "${CI}" != false ] && have sudo && sudo -n true 2>/dev/null; then
  # CI as a user with password-less sudo.
  printf 'Installing the Debian packages %s (sudo apt-get)\n' "${missing[*]}"
  sudo apt-get update -qq
  sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
else
  printf 'Missing Debian packages: %s. Install them with:\n\n  sudo apt-get install -y %s\n\nthen run npm run setup again.\n' "${missing[*]}" "${missing[*]}" >&2
  exit 1
fi
echo 'Set-up done.'
