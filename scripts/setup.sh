#!/usr/bin/env bash
# Sets up a fresh checkout: system packages, then the npm dependencies. One line per step;
# the package managers' warnings and errors are shown as they are, their progress is not, and
# a step that fails shows everything it printed.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/quietly.sh

# The oldest Node that every installed package accepts (vite, rolldown and the error
# reporting SDK need 20.19 or 22.12); keep in step with "engines" in package.json.
node -e '
  const [major, minor] = process.versions.node.split(".").map(Number);
  if ((major === 20 && minor >= 19) || (major === 22 && minor >= 12) || major > 22) process.exit(0);
  console.error(`Node ${process.versions.node} is too old: use Node 20.19 or newer (or 22.12 or newer).`);
  process.exit(1);
'
echo "Node $(node --version | tr -d v): new enough."

bash scripts/system-packages.sh

# npm prints a block of "EBADENGINE" lines for every package whose declared Node range
# leaves out ours. These versions declare Node 22 and have none in the range that their
# dependents accept, and were checked to work on the Node checked above, so their blocks
# are dropped; any other engine warning (a new package or version) still shows.
#   @vueuse/core, @vueuse/shared, @vueuse/metadata: exact pin of element-plus; they run in
#     the page, where Node's version plays no part (the unit tests load them on Node 20)
#   @electron/rebuild, node-abi: electron-builder's native-module rebuild (npm run dist);
#     ES modules that Node loads through require() from 20.19 on
reviewed_engine_warnings='@vueuse/core@15.0.0|@vueuse/shared@15.0.0|@vueuse/metadata@15.0.0|@electron/rebuild@4.2.1|node-abi@4.45.0'

drop_reviewed_engine_warnings() {
  awk -v reviewed="^($reviewed_engine_warnings)$" '
    /^npm warn EBADENGINE Unsupported engine \{$/ { block = $0 "\n"; inblock = 1; keep = 1; next }
    inblock {
      block = block $0 "\n"
      if (match($0, /package: \x27[^\x27]+\x27/)) {
        name = substr($0, RSTART + 10, RLENGTH - 11)
        if (name ~ reviewed) keep = 0
      }
      if ($0 ~ /^npm warn EBADENGINE \}$/) { if (keep) printf "%s", block; inblock = 0 }
      next
    }
    { print }
    END { if (inblock) printf "%s", block }
  '
}

npm_install() {
  npm ci --no-audit --no-fund --no-progress 2>&1 | drop_reviewed_engine_warnings
  return "${PIPESTATUS[0]}"
}

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "npm packages: installing what package-lock.json lists (npm ci)."
  quietly '^npm (warn|error|ERR!)' npm_install
else
  echo "npm packages: up to date with package-lock.json."
fi
