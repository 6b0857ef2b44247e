#!/usr/bin/env bash
# Cross-compiles the Windows foreground reporters with Debian's mingw-w64:
#   public/Mirelko.Keyboard.Win.exe   (foreground-change hook)
#   public/Mirelko.Keyboard.Win1.exe  (polling alternative)
# Needs the Debian package gcc-mingw-w64-x86-64 (or mingw-w64).
set -euo pipefail
cd "$(dirname "$0")/.."

cc=${MINGW_CC:-x86_64-w64-mingw32-gcc}
if ! command -v "$cc" >/dev/null 2>&1; then
  echo "The mingw-w64 cross compiler is missing. Install it with:"
  echo "  sudo apt-get install -y gcc-mingw-w64-x86-64"
  exit 1
fi

out=public
mkdir -p "$out"
flags=(-std=c99 -O2 -Wall -Wextra -Werror -s -static)
"$cc" "${flags[@]}" -o "$out/Mirelko.Keyboard.Win.exe" reporters/win/foreground.c -luser32
"$cc" "${flags[@]}" -DMIRELKO_POLL -o "$out/Mirelko.Keyboard.Win1.exe" reporters/win/foreground.c -luser32
echo "built $out/Mirelko.Keyboard.Win.exe and $out/Mirelko.Keyboard.Win1.exe"
