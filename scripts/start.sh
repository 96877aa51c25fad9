#!/usr/bin/env bash
# Installs what is missing, builds the client and starts the reference dispatch service on port 3000,
# serving the client too.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
# the client is built for the port the service listens on (PORT, 3000 by default)
export DISPATCH_PORT="${DISPATCH_PORT:-${PORT:-3000}}"
# into dist/, the folder the service serves (the browser tests and the phone sync build elsewhere)
DISPATCH_OUT_DIR=dist npx vite build --logLevel warn
# the demo database's pallet labels are printable at /pallets (a setting; off for a real company's data)
export DISPATCH_PALLET_LABELS="${DISPATCH_PALLET_LABELS:-1}"
exec npx tsx server/main.ts
