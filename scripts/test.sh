#!/usr/bin/env bash
# The one test command: installs what it needs, then typecheck, lint, unit tests, build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

step "install npm packages"
npm ci --no-audit --no-fund

if [ ! -x /usr/bin/chromium ] && [ -z "${CHROMIUM_PATH:-}" ]; then
  step "install Debian's chromium"
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium
fi

step "typecheck"
npx tsc -b

step "lint and format"
npx eslint --max-warnings 0 .
npx prettier --check .

step "unit tests"
npx vitest run

step "build"
npm run build -w app

step "browser tests"
npx playwright test -c e2e/playwright.config.ts
