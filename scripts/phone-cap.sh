#!/usr/bin/env bash
# The Capacitor CLI on a Node it accepts: 22 or later. When the Node on the PATH is older, a Node 22
# comes from the npm registry (the `node` package, cached by npx after the first time) for the CLI alone.
#   bash scripts/phone-cap.sh open android|ios     the project in Android Studio / Xcode
#   bash scripts/phone-cap.sh run android|ios [..] builds and syncs the client for DISPATCH_HOST (as
#                                                  phone:sync does), then installs and starts the app on a
#                                                  phone or emulator (`--target <id>`, `--list` names them)
#   bash scripts/phone-cap.sh cli <args..>         any other command of the CLI (`cli doctor`, `cli ls`)
set -euo pipefail
cd "$(dirname "$0")/.."
NODE22="${PHONE_NODE:-node@22.23.3}"
cap=node_modules/@capacitor/cli/bin/capacitor

capacitor() {
  local major
  major=$(node -p 'process.versions.node.split(".")[0]')
  if [ "$major" -ge 22 ]; then
    node "$cap" "$@"
  else
    npx -y -p "$NODE22" node "$cap" "$@"
  fi
}

verb="${1:-}"
[ $# -gt 0 ] && shift
platform="${1:-}"
case "$verb" in
  open)
    case "$platform" in
      android | ios) capacitor open "$platform" ;;
      *) echo "usage: npm run phone:open -- android|ios" >&2; exit 2 ;;
    esac
    ;;
  run)
    case "$platform" in
      android | ios) ;;
      *) echo "usage: npm run phone:run -- android|ios [--target <device id>] [--list]" >&2; exit 2 ;;
    esac
    shift
    if [ "${1:-}" = "--list" ]; then
      capacitor run "$platform" --list
    else
      bash scripts/phone-sync.sh "$platform"
      capacitor run "$platform" --no-sync "$@"
    fi
    ;;
  cli) capacitor "$@" ;;
  *)
    echo "usage: phone-cap.sh open|run android|ios [...] | cli <capacitor arguments>" >&2
    exit 2
    ;;
esac
