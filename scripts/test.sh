#!/usr/bin/env bash
# Runs every test: typecheck, lint, unit and model tests, then the browser tests against the built client
# and the reference service. Each step is a plain command under `set -e`, never inside an `&&`/`||` list
# (where a failure would not stop the run): the first step that fails ends the run with its status.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
CHROME_PATH=$(bash scripts/find-chromium.sh)
export CHROME_PATH
echo "== typecheck"
npm run typecheck --silent
echo "== lint"
npm run lint --silent
echo "lint ok"
echo "== phone apps: build, cap sync, native entries"
bash scripts/phone-sync.sh
if [ -n "${CI:-}" ] && git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  if ! git diff --exit-code --stat -- android ios; then
    echo "the committed native projects differ from what npm run phone:sync writes" >&2
    exit 1
  fi
fi
echo "== unit and model tests"
npx vitest run
# the browser tests build the client themselves and start one service per worker (e2e/global_setup.ts)
echo "== browser tests"
npx playwright test
