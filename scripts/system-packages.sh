#!/usr/bin/env bash
# Installs the Debian packages the product and its tests need.
# As root it installs them; otherwise it prints the command to run.
set -euo pipefail
source "$(dirname "$0")/quietly.sh"

packages=(
  libusb-1.0-0   # node-hid's Linux build loads it
  libudev1       # so do node-hid's hidraw build and the usb module's prebuild
  binutils       # readelf: the packaging test reads what the native modules link
  chromium       # the desktop preview's app window and the browser tests
  xvfb           # a display for headed windows and paste tests
  xdotool        # the paste shortcut on Linux/X11
  xsel           # the clipboard on Linux/X11
  fonts-noto-cjk # Chinese, Japanese and Korean texts (and the full-width colon) instead of boxes
  sway           # the foreground watcher's tests: a real compositor on the headless backend
  foot           #   and real Wayland windows in it
  dbus-daemon    # the KDE Plasma and GNOME watchers' tests: a session bus of their own
  python3-dbus   #   and the stand-in KWin and GNOME Shell services on it
  python3-gi
)

missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done

if [ ${#missing[@]} -eq 0 ]; then
  echo "System packages: all ${#packages[@]} installed."
  exit 0
fi

if [ "$(id -u)" -eq 0 ]; then
  export DEBIAN_FRONTEND=noninteractive
  echo "System packages: installing ${missing[*]} (apt-get)."
  # apt's and dpkg's warnings and errors; their progress (one line per package unpacked) is left out.
  apt_problems='^(W|E|Err):|^dpkg: (warning|error)|^debconf: .*(error|fail)|^(WARNING|ERROR|Warning|Error):'
  quietly "$apt_problems" apt-get update -qq
  quietly "$apt_problems" apt-get install -y -qq --no-install-recommends "${missing[@]}"
else
  echo "Some system packages are missing. Install them with:"
  echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}"
  exit 1
fi
