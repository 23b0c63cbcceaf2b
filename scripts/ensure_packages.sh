#!/usr/bin/env bash
# Installs the npm packages from the lock when they are missing or older than the lock.
set -euo pipefail
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
