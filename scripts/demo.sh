#!/usr/bin/env bash
# Installs, builds the app and starts the demo back office serving it.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npm run build -w app
exec npx tsx backoffice/src/main.ts --static app/dist "$@"
