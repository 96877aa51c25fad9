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
# The CLI is no package of the project (whose install runs on Node 20): it has a lock file of its own
# (scripts/phone_cli) and is installed from it into node_modules/.phone-cli on first use, on Node 22.
tool=node_modules/.phone-cli
cap=$tool/node_modules/@capacitor/cli/bin/capacitor

# runs a command with a Node 22 or later first on the PATH (npm's own script runs on that Node too)
on_node22() {
  local major
  major=$(node -p 'process.versions.node.split(".")[0]')
  if [ "$major" -ge 22 ]; then
    "$@"
  else
    npx -y -p "$NODE22" -- "$@"
  fi
}

capacitor() {
  if [ ! -f "$cap" ] || ! cmp -s scripts/phone_cli/package-lock.json "$tool/package-lock.json"; then
    echo "Installing the Capacitor CLI (scripts/phone_cli)..." >&2
    rm -rf "$tool"
    mkdir -p "$tool"
    cp scripts/phone_cli/package.json scripts/phone_cli/package-lock.json "$tool/"
    on_node22 npm ci --prefix "$tool" --no-audit --no-fund --loglevel=error >&2
  fi
  on_node22 node "$cap" "$@"
}

fail() {
  echo "$*" >&2
  exit 1
}

# What each platform's tools need on this machine, checked before the CLI is started (which would build
# and sync first, and report some of these only as a log line).
need_android() {
  local sdk="${ANDROID_HOME:-${ANDROID_SDK_ROOT:-}}"
  [ -n "$sdk" ] ||
    fail "No Android SDK: set ANDROID_HOME (or ANDROID_SDK_ROOT) to the SDK folder, e.g.
  export ANDROID_HOME=\$HOME/Android/Sdk            # Linux; macOS: \$HOME/Library/Android/sdk
(Android Studio → Settings → Languages & Frameworks → Android SDK shows it)."
  [ -d "$sdk" ] || fail "No Android SDK at $sdk (ANDROID_HOME / ANDROID_SDK_ROOT): install it with Android Studio."
  command -v adb >/dev/null || [ -x "$sdk/platform-tools/adb" ] ||
    fail "No adb in $sdk/platform-tools nor on the PATH: install \"Android SDK Platform-Tools\" (SDK Manager)."
}

need_java21() {
  local java="${JAVA_HOME:+$JAVA_HOME/bin/}java" version major
  version=$("$java" -version 2>&1 | sed -n 's/.*version "\([0-9][0-9.]*\).*/\1/p' | head -1) ||
    version=""
  major="${version%%.*}"
  [ -n "$major" ] && [ "$major" -ge 21 ] ||
    fail "The Android build needs JDK 21 (found: ${version:-no java}). Point JAVA_HOME at Android Studio's JBR:
  export JAVA_HOME=\"/Applications/Android Studio.app/Contents/jbr/Contents/Home\"   # macOS
  export JAVA_HOME=/opt/android-studio/jbr                                         # Linux (where it is unpacked)"
}

need_xcode() {
  [ "$(uname -s)" = Darwin ] ||
    fail "The iOS app needs a Mac with Xcode (and CocoaPods) to build, open and run it; this is $(uname -s)."
  command -v xcodebuild >/dev/null ||
    fail "No xcodebuild: install Xcode from the App Store, then: sudo xcode-select -s /Applications/Xcode.app"
}

verb="${1:-}"
[ $# -gt 0 ] && shift
platform="${1:-}"
case "$verb" in
  open)
    case "$platform" in
      android) capacitor open android ;;
      ios) need_xcode; capacitor open ios ;;
      *) echo "usage: npm run phone:open -- android|ios" >&2; exit 2 ;;
    esac
    ;;
  run)
    case "$platform" in
      android | ios) ;;
      *) echo "usage: npm run phone:run -- android|ios [--target <device id>] [--list]" >&2; exit 2 ;;
    esac
    shift
    if [ "$platform" = ios ]; then need_xcode; else need_android; fi
    if [ "${1:-}" = "--list" ]; then
      capacitor run "$platform" --list
    else
      [ "$platform" = android ] && need_java21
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
