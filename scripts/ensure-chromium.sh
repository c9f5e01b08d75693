#!/usr/bin/env bash
# The browser tests drive the system Chromium. Installs Debian's chromium when none is found
# (CHROME_PATH, or chromium / chromium-browser / google-chrome on PATH).
set -euo pipefail

if [ -n "${CHROME_PATH:-}" ] && [ -x "${CHROME_PATH}" ]; then exit 0; fi
for name in chromium chromium-browser google-chrome; do
  command -v "$name" >/dev/null 2>&1 && exit 0
done

if ! command -v apt-get >/dev/null 2>&1; then
  echo "No Chromium found. Install Chromium or Chrome, or set CHROME_PATH to its binary." >&2
  exit 1
fi

SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1; then
    SUDO="sudo"
  else
    echo "No Chromium found. Install it with: apt-get install chromium (as root)" >&2
    exit 1
  fi
fi

echo "Installing Debian's chromium for the browser tests"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
