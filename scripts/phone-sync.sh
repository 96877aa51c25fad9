#!/usr/bin/env bash
# Builds the client for the phone apps and copies it into the Android and iOS projects with the
# Capacitor CLI (`cap sync`), writes package.json's version into both, then checks that every entry the
# apps need is there.
#   DISPATCH_HOST=<service host> [DISPATCH_PORT=<its port>] npm run phone:sync [-- android|ios]
# The host is baked into the client and is the only one the apps may reach over plain http (localhost
# when none is named). The Capacitor CLI needs Node 22 or later; when the Node on the PATH is older, a
# Node 22 comes from the npm registry (the `node` package, cached by npx) for the CLI alone. Without
# CocoaPods (any machine but a Mac) the iOS step skips `pod install`: run `npm run phone:sync -- ios`
# or `pod install` in ios/App on the Mac that builds the app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
# the phone build has a folder of its own (capacitor.config.ts's webDir): dist/ is what a running
# `npm start` serves
export DISPATCH_OUT_DIR=dist-phone
echo "== client for ${DISPATCH_HOST:-localhost}:${DISPATCH_PORT:-3000}"
npx vite build --logLevel warn
npx tsx scripts/phone_native.ts host "${DISPATCH_HOST:-}"
npx tsx scripts/phone_native.ts version
bash scripts/phone-cap.sh cli sync "$@"
case "${1:-}" in
  android | ios) npx tsx scripts/phone_native.ts check --synced "$1" ;;
  *) npx tsx scripts/phone_native.ts check --synced ;;
esac
