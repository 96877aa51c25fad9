#!/usr/bin/env bash
# Installs the project's packages when they are missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
marker=node_modules/.package-lock.json
if [ ! -f "$marker" ] || [ package-lock.json -nt "$marker" ] || [ package.json -nt "$marker" ]; then
  echo "Installing packages (npm ci)..."
  npm ci --no-audit --no-fund
fi
