# Sourced by the set-up scripts. `quietly PATTERN COMMAND…` runs COMMAND with its output kept
# aside: when it succeeds only the lines matching PATTERN (extended grep: its warnings and
# errors) are shown, on standard error, as they are; when it fails, everything it printed.
quietly() {
  local pattern=$1 log status=0
  shift
  log=$(mktemp)
  "$@" >"$log" 2>&1 || status=$?
  if [ "$status" -ne 0 ]; then
    cat "$log" >&2
  else
    grep -E -- "$pattern" "$log" >&2 || true
  fi
  rm -f "$log"
  return "$status"
}
