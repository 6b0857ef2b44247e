#!/usr/bin/env bash
# Sets up a fresh checkout: system packages, then the npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/system-packages.sh

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
