#!/usr/bin/env bash
# Installs what is missing, then runs every test: type check, unit tests, browser tests.
# Extra arguments go to vitest.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_packages.sh
bash scripts/ensure_browser.sh
npm run typecheck
exec npx vitest run "$@"
