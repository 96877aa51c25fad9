#!/usr/bin/env bash
# Prints the path of a Chromium to drive: CHROME_PATH, else one on PATH; as root on Debian, installs
# Debian's chromium when none is found.
set -euo pipefail
if [ -n "${CHROME_PATH:-}" ] && [ -x "$CHROME_PATH" ]; then echo "$CHROME_PATH"; exit 0; fi
for name in chromium chromium-browser google-chrome-stable google-chrome; do
  if p=$(command -v "$name" 2>/dev/null); then echo "$p"; exit 0; fi
done
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium..." >&2
  DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
  command -v chromium
  exit 0
fi
echo "No Chromium found: install it or set CHROME_PATH" >&2
exit 1
