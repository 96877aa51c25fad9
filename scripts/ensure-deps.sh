#!/usr/bin/env bash
# Installs the project's packages when they are missing or were installed from another lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.installed-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f node_modules/.package-lock.json ] || [ "$(cat "$stamp" 2>/dev/null)" != "$want" ]; then
  echo "Installing packages (npm ci)..."
  npm ci --no-audit --no-fund --loglevel=error
  echo "$want" > "$stamp"
fi
