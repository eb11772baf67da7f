#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks for the tests: Debian's Chromium (browser tests drive
# it through playwright-core; no browser is downloaded), a colour emoji font (so screenshots show
# the app's icons) and the locked npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
if ! dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q 'install ok installed'; then
  missing+=(fonts-noto-color-emoji)
fi
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update
    apt-get install -y --no-install-recommends "${missing[@]}"
  elif [[ " ${missing[*]} " == *" chromium "* ]]; then
    echo "Chromium is missing: run 'sudo apt-get install chromium' or set CHROMIUM_PATH." >&2
    exit 1
  else
    # Only screenshots need the font; the tests run without it.
    echo "The colour emoji font is missing: run 'sudo apt-get install fonts-noto-color-emoji'." >&2
  fi
fi

# npm ci wipes and reinstalls node_modules; skip it while node_modules was installed from this
# very lockfile (the hash is written after a successful install).
stamp=node_modules/.lentara-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ] || [ ! -d node_modules ]; then
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi
