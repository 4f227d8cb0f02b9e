#!/usr/bin/env bash
# Prints a directory whose `node` is at least 22.12, provisioning Node 24 from the
# npm registry into .tools/ when the system one is older. Use as:
#   PATH="$(scripts/node24.sh):$PATH"
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
tools="$root/.tools/node24"

new_enough() {
  "$1" -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=12)?0:1)' 2>/dev/null
}

if command -v node >/dev/null 2>&1 && new_enough "$(command -v node)"; then
  dirname "$(command -v node)"
  exit 0
fi
if [ -x "$tools/node_modules/.bin/node" ] && new_enough "$tools/node_modules/.bin/node"; then
  echo "$tools/node_modules/.bin"
  exit 0
fi
mkdir -p "$tools"
npm install --prefix "$tools" --no-save --no-audit --no-fund --loglevel=error node@24 >&2
new_enough "$tools/node_modules/.bin/node" || { echo "could not provision Node 24" >&2; exit 1; }
echo "$tools/node_modules/.bin"
