#!/usr/bin/env bash
# Runs every test: typecheck, lint, unit and model tests, then the browser tests against the built client
# and the reference service.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
CHROME_PATH=$(bash scripts/find-chromium.sh)
export CHROME_PATH
echo "== typecheck"; npx tsc -p tsconfig.json --noEmit
echo "== lint"; npx eslint . && npx prettier --check . > /dev/null && echo "lint ok"
echo "== unit and model tests"; npx vitest run
# the browser tests build the client themselves and start one service per worker (e2e/global_setup.ts)
echo "== browser tests"; npx playwright test
