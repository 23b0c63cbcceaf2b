#!/usr/bin/env bash
# Installs what is missing, builds the app and serves it on localhost (vite prints the URL).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_packages.sh
npx vite build --logLevel warn
exec npx vite preview --host 127.0.0.1
