#!/usr/bin/env bash
# Runs every check: types, lint, the build, unit tests and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/prepare.sh --with-xvfb
npm test
