#!/usr/bin/env bash
# Builds what is missing, then serves the app and its service on http://localhost:8080.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-node-deps.sh
npm run --silent build:dict:if-missing
# Without the voice data the app and the service still speak, through espeak-ng.
npm run --silent build:voice:if-missing || echo '发音数据不可用：单词将由 espeak-ng 朗读 / no voice data: words are spoken by espeak-ng' >&2
# Without the scorer a child's reading is judged by the browser's recognition or a parent.
npm run --silent build:scorer:if-missing || echo '跟读评分引擎不可用：跟读由浏览器语音识别或家长判断 / no scorer: readings are judged by the browser or a parent' >&2
[ -f dist/index.html ] || npx vite build --logLevel warn
exec node --import tsx server/src/main.ts
