#!/usr/bin/env bash
# Installs the npm packages when node_modules is missing or older than the lock file.
set -eu
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
