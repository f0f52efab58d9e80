#!/usr/bin/env bash
# Installs everything the checks need on a fresh machine, then runs them all:
# type check, lint, tests.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund < /dev/null
npm run check < /dev/null
