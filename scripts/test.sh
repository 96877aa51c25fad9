#!/usr/bin/env bash
# Runs every test: typecheck, lint, unit and model tests, then the browser tests against the built client
# and the reference service.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
# PDF text tools for the document checks (the checks that need them are skipped without them)
if ! command -v pdftotext >/dev/null 2>&1 && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  DEBIAN_FRONTEND=noninteractive apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq poppler-utils || true
fi
CHROME_PATH=$(bash scripts/find-chromium.sh)
export CHROME_PATH
echo "== typecheck"; npx tsc -p tsconfig.json --noEmit
echo "== lint"; npx eslint . && npx prettier --check . > /dev/null && echo "lint ok"
echo "== unit and model tests"; npx vitest run
echo "== build for the browser tests"
export E2E_PORT="${E2E_PORT:-3197}" E2E_DIST="${E2E_DIST:-dist-e2e}"
DISPATCH_PORT="$E2E_PORT" DISPATCH_OUT_DIR="$E2E_DIST" npx vite build --logLevel warn
echo "== browser tests"; npx playwright test
