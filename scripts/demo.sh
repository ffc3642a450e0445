#!/usr/bin/env bash
# Runs the whole system in the Chromium shell against the local stand-ins
# (or against real backends with --config=FILE).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/prepare.sh
exec npm start -- "$@"
