#!/usr/bin/env bash
# ./run.sh start   install what is missing, build the app and start it with its back end
# ./run.sh test    run every check: types, lint, unit and server tests, build with size budget, browser journeys
set -euo pipefail
cd "$(dirname "$0")"
PATH="$(scripts/node24.sh):$PATH"
export PATH

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

case "${1:-start}" in
  start) exec npm start ;;
  test) scripts/system-deps.sh && exec npm test ;;
  *) echo "usage: ./run.sh start|test" >&2; exit 2 ;;
esac
