#!/usr/bin/env bash
# Installs everything the checks need on a fresh machine, then runs them all:
# type check, lint, unit tests, and the browser tests in Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund < /dev/null
npm run check < /dev/null

# The browser tests drive the system's Chromium (or the one CHROMIUM_PATH
# names); install it when missing.
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium > /dev/null 2>&1; then
  as_root=()
  if [ "$(id -u)" -ne 0 ]; then as_root=(sudo -n); fi
  export DEBIAN_FRONTEND=noninteractive
  ${as_root[@]+"${as_root[@]}"} apt-get update < /dev/null
  ${as_root[@]+"${as_root[@]}"} apt-get install -y chromium < /dev/null
fi
npm run test:e2e < /dev/null
