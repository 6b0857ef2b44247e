#!/bin/sh
# Runs after the Debian package is installed: the keypad's udev rule takes
# effect for a keypad already plugged in, without a replug or a restart.
if command -v udevadm >/dev/null 2>&1; then
  udevadm control --reload-rules || true
  udevadm trigger --subsystem-match=hidraw --action=change || true
  udevadm trigger --subsystem-match=usb --action=change || true
fi
