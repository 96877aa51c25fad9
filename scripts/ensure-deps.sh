#!/usr/bin/env bash
# Installs the project's packages (npm ci) when node_modules does not hold what package-lock.json names.
# npm records what it installed in node_modules/.package-lock.json (after `npm ci` as after `npm install`):
# the install stands when every package there is the locked one (same version and integrity), none is
# extra, and every locked package is there but the optional ones (other platforms' binaries).
set -euo pipefail
cd "$(dirname "$0")/.."
installed() {
  node - <<'JS'
const { readFileSync } = require('node:fs');
const read = (p) => {
  try {
    return JSON.parse(readFileSync(p, 'utf8')).packages ?? {};
  } catch {
    return null;
  }
};
const want = read('package-lock.json');
const have = read('node_modules/.package-lock.json');
if (want === null || have === null) process.exit(1);
const same = (a, b) => a.version === b.version && (a.integrity ?? '') === (b.integrity ?? '');
for (const [path, p] of Object.entries(want)) {
  if (path === '') continue;
  if (have[path] === undefined ? !p.optional : !same(p, have[path])) process.exit(1);
}
for (const path of Object.keys(have)) if (want[path] === undefined) process.exit(1);
JS
}
if ! installed; then
  echo "Installing packages (npm ci)..."
  npm ci --no-audit --no-fund --loglevel=error
fi
