#!/bin/sh
# Polling foreground reporter for X11 desktops, the stand-in for the xprop one:
# asks xdotool for the active window's process every 500 ms and prints its
# executable path when it changes.
# Exit codes: 1 without a display or xdotool (no retry), 0 when standard output closes
# or the program that started it has gone (a window that never changes writes nothing,
# so a closed output alone would never be noticed).
[ -n "$DISPLAY" ] || exit 1
command -v xdotool >/dev/null 2>&1 || exit 1

parent=$PPID
last=
while :; do
  kill -0 "$parent" 2>/dev/null || exit 0
  pid=$(xdotool getactivewindow getwindowpid 2>/dev/null)
  if [ -n "$pid" ]; then
    path=$(readlink "/proc/$pid/exe" 2>/dev/null)
    if [ -n "$path" ] && [ "$path" != "$last" ]; then
      printf '%s\n' "$path" || exit 0
      last=$path
    fi
  fi
  sleep 0.5
done
