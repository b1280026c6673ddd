#!/usr/bin/env bash
# What the tests need beyond npm, from Debian's packages: Chromium for the browser tests, espeak-ng
# and sox for the fake microphone's speech, openssl for the update test's throw-away certificate, and
# the Chinese and emoji fonts for screenshots.
# Installs what is missing with apt-get: directly as root, through sudo otherwise. Where neither
# works it says exactly what to run and fails.
set -euo pipefail

PACKAGES=(chromium espeak-ng sox openssl fonts-wqy-microhei fonts-noto-color-emoji)

installed() {
  dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'install ok installed'
}

have() {
  case "$1" in
    # Any Chromium the browser tests find will do (scripts/find-chromium.mjs): CHROMIUM_PATH or PATH.
    chromium)
      [ -n "${CHROMIUM_PATH:-}" ] && return 0
      for name in chromium chromium-browser google-chrome google-chrome-stable; do
        command -v "$name" >/dev/null 2>&1 && return 0
      done
      return 1
      ;;
    espeak-ng | sox | openssl) command -v "$1" >/dev/null 2>&1 ;;
    *) installed "$1" ;;
  esac
}

missing=()
for p in "${PACKAGES[@]}"; do
  have "$p" || missing+=("$p")
done

if [ ${#missing[@]} -eq 0 ]; then
  echo "Test dependencies present: ${PACKAGES[*]}"
  exit 0
fi

install_command="apt-get update && apt-get install -y ${missing[*]}"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "Missing: ${missing[*]}. This machine has no apt-get; install them with its own package manager" >&2
  echo "(Chromium can also be named with CHROMIUM_PATH=/path/to/chromium)." >&2
  exit 1
fi

if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1; then
  as_root=(sudo)
else
  echo "Missing: ${missing[*]}. Run as root:" >&2
  echo "  $install_command" >&2
  exit 1
fi

echo "Installing: ${missing[*]}"
${as_root[@]+"${as_root[@]}"} apt-get update -qq
${as_root[@]+"${as_root[@]}"} env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
