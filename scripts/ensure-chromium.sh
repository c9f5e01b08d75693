#!/usr/bin/env bash
# The browser tests drive the system Chromium and check composed photos with exiftool. Installs
# Debian's chromium when none is found (CHROME_PATH, or chromium / chromium-browser /
# google-chrome on PATH), and Debian's exiftool (libimage-exiftool-perl) when it is missing.
set -euo pipefail

missing=()
have_chromium() {
  if [ -n "${CHROME_PATH:-}" ] && [ -x "${CHROME_PATH}" ]; then return 0; fi
  for name in chromium chromium-browser google-chrome; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}
have_chromium || missing+=(chromium)
command -v exiftool >/dev/null 2>&1 || missing+=(libimage-exiftool-perl)
if [ "${#missing[@]}" -eq 0 ]; then exit 0; fi

if ! command -v apt-get >/dev/null 2>&1; then
  echo "Missing for the browser tests: ${missing[*]}. Install Chromium or Chrome (or set CHROME_PATH to its binary) and exiftool." >&2
  exit 1
fi

SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1; then
    SUDO="sudo"
  else
    echo "Missing for the browser tests: ${missing[*]}. Install with: apt-get install ${missing[*]} (as root)" >&2
    exit 1
  fi
fi

echo "Installing Debian's ${missing[*]} for the browser tests"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
