#!/bin/sh
# Foreground reporter for X11 desktops: prints the executable path of the
# application that owns the active window, one line each time it changes.
# It follows _NET_ACTIVE_WINDOW through `xprop -spy`, so it costs nothing while
# the focus stays put.
# Exit codes: 1 without a display (nothing to watch), 2 when xprop is missing or
# stops (the watcher then starts the polling alternative).
[ -n "$DISPLAY" ] || exit 1
command -v xprop >/dev/null 2>&1 || exit 2

last=
xprop -root -spy _NET_ACTIVE_WINDOW 2>/dev/null | while IFS= read -r line; do
  # "…(WINDOW): window id # 0x1a00007"; without a window the id is 0. Some window
  # managers store a second item after the window ("# 0x1a00007, 0x0"): take the first.
  window=${line#*[#=] }
  window=${window%%,*}
  case $window in 0 | 0x0) continue ;; 0x* | [1-9]*) ;; *) continue ;; esac
  pid=$(xprop -id "$window" _NET_WM_PID 2>/dev/null | sed -n 's/.* = \([0-9][0-9]*\)$/\1/p')
  [ -n "$pid" ] || continue
  path=$(readlink "/proc/$pid/exe" 2>/dev/null) || continue
  if [ -n "$path" ] && [ "$path" != "$last" ]; then
    printf '%s\n' "$path" || exit 10
    last=$path
  fi
done
# 10: the reading side has gone, a normal end; otherwise xprop stopped.
[ $? -eq 10 ] && exit 0
exit 2
