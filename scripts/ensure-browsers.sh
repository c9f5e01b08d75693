#!/usr/bin/env bash
# The browser tests drive Debian's own browsers: Chromium (Playwright), Firefox ESR (WebDriver BiDi)
# and WebKitGTK's MiniBrowser (WebKitWebDriver, on an Xvfb display); composed photos are checked
# with exiftool, exported archives read back with Info-ZIP's unzip (the unit tests too). Installs
# with apt-get whatever is missing: chromium (unless CHROME_PATH, or chromium / chromium-browser /
# google-chrome on PATH), firefox-esr (unless FIREFOX_PATH), webkit2gtk-driver with its MiniBrowser
# (unless WEBKIT_DRIVER_PATH and MINIBROWSER_PATH), xvfb, libimage-exiftool-perl and unzip, a Han
# font (fonts-noto-cjk, unless one is there) for the stamp's scripts, and
# Ceph's ceph-mon, ceph-osd and radosgw, the object store the team uploads go to in the browser
# tests (scripts/team-storage.sh). No tool downloads a browser of its own.
set -euo pipefail

minibrowser="${MINIBROWSER_PATH:-/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser}"

missing=()
have_chromium() {
  if [ -n "${CHROME_PATH:-}" ] && [ -x "${CHROME_PATH}" ]; then return 0; fi
  for name in chromium chromium-browser google-chrome; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}
have_chromium || missing+=(chromium)
[ -x "${FIREFOX_PATH:-/usr/bin/firefox-esr}" ] || missing+=(firefox-esr)
if ! [ -x "${WEBKIT_DRIVER_PATH:-/usr/bin/WebKitWebDriver}" ] || ! [ -x "$minibrowser" ]; then
  missing+=(webkit2gtk-driver)
fi
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v exiftool >/dev/null 2>&1 || missing+=(libimage-exiftool-perl)
command -v unzip >/dev/null 2>&1 || missing+=(unzip)
# Han place names on the stamp come from the system's fonts (the app bundles no Han face).
fc-list :lang=zh-cn 2>/dev/null | grep -q . || missing+=(fonts-noto-cjk)
for daemon in ceph-mon ceph-osd radosgw; do
  command -v "$daemon" >/dev/null 2>&1 || missing+=("$daemon")
done
if [ "${#missing[@]}" -eq 0 ]; then exit 0; fi

if ! command -v apt-get >/dev/null 2>&1; then
  echo "Missing for the browser tests: ${missing[*]}. Install them (Debian package names), or set CHROME_PATH, FIREFOX_PATH, WEBKIT_DRIVER_PATH and MINIBROWSER_PATH to the browsers." >&2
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
