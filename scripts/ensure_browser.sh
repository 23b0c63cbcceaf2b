#!/usr/bin/env bash
# Makes sure the browsers of the browser tests are there: Chromium, Firefox ESR, and WebKitGTK's
# MiniBrowser with WebKitWebDriver on a virtual X display. Each is found through its setting
# (CHROMIUM_PATH, FIREFOX_PATH, WEBKIT_DRIVER_PATH, MINIBROWSER_PATH) or where Debian's package puts
# it; as root, apt-get installs the packages that are missing.
set -euo pipefail

missing=()
need() { # need <setting, or - for none> <package> <command or path>...
  local setting=$1 package=$2 candidate
  shift 2
  if [ "$setting" != - ] && [ -n "${!setting:-}" ]; then
    [ -x "${!setting}" ] || { echo "$setting=${!setting} is not an executable" >&2; exit 1; }
    return
  fi
  for candidate in "$@"; do
    if command -v "$candidate" >/dev/null 2>&1; then return; fi
  done
  missing+=("$package")
}

need CHROMIUM_PATH chromium chromium chromium-browser
need FIREFOX_PATH firefox-esr firefox-esr
need WEBKIT_DRIVER_PATH webkit2gtk-driver WebKitWebDriver
# MiniBrowser comes with WebKitGTK's library, which webkit2gtk-driver depends on.
need MINIBROWSER_PATH webkit2gtk-driver /usr/lib/*/webkit2gtk-4.1/MiniBrowser
need - xvfb Xvfb

[ ${#missing[@]} = 0 ] && exit 0
packages=$(printf '%s\n' "${missing[@]}" | sort -u | tr '\n' ' ')
packages=${packages% }
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's $packages for the browser tests..."
  apt-get update -qq
  # shellcheck disable=SC2086 # one word per package
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $packages >/dev/null
  exit 0
fi
echo "The browser tests need Debian's packages: $packages" >&2
echo "Install them (sudo apt-get install $packages), or point CHROMIUM_PATH, FIREFOX_PATH," >&2
echo "WEBKIT_DRIVER_PATH and MINIBROWSER_PATH at those browsers; Xvfb must be on PATH." >&2
exit 1
