#!/usr/bin/env bash
# Builds what is missing, then serves the app and its service on http://localhost:8080.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-node-deps.sh
npm run --silent build:dict:if-missing
[ -f dist/index.html ] || npx vite build --logLevel warn
exec node --import tsx server/src/main.ts
