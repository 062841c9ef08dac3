#!/usr/bin/env bash
# The one test command: machine check, packages, dictionary, then the cheapest checks first.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
bash scripts/ensure-node-deps.sh
npm run --silent build:dict:if-missing
npm run --silent build:voice:if-missing
npm run --silent build:scorer:if-missing
npm run --silent typecheck
npm run --silent lint
npm run --silent test:unit
LEXORA_TEST_HOOKS=1 npx vite build --logLevel warn
npm run --silent test:e2e
