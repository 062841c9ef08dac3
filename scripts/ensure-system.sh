#!/usr/bin/env bash
# Checks the machine for what the browser tests, the PostgreSQL tests and the pronunciation need,
# and installs the missing Debian packages when it can (as root with apt-get). Prints what to do otherwise.
set -u
need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
# The service's PostgreSQL tests start a throw-away cluster with the server's own initdb and pg_ctl.
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || need+=(postgresql)
fc-list 2>/dev/null | grep -qi 'wenquanyi\|wqy\|noto sans cjk' || need+=(fonts-wqy-microhei)
want=()
command -v espeak-ng >/dev/null 2>&1 || want+=(espeak-ng)
command -v sox >/dev/null 2>&1 || want+=(sox)
all=("${need[@]}" "${want[@]}")
[ ${#all[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian packages: ${all[*]}"
  export DEBIAN_FRONTEND=noninteractive
  if apt-get update -qq && apt-get install -y -qq --no-install-recommends "${all[@]}" >/dev/null; then
    exit 0
  fi
  echo "apt-get could not install: ${all[*]}" >&2
fi
if [ ${#need[@]} -gt 0 ]; then
  echo "缺少浏览器测试或 PostgreSQL 测试所需的软件包：${need[*]}" >&2
  echo "Missing packages for the browser or PostgreSQL tests: ${need[*]}. Install them (sudo apt-get install ${need[*]}) or set CHROMIUM_PATH." >&2
  exit 1
fi
echo "Optional packages not installed (${want[*]}): word pronunciation falls back to the app's own handling." >&2
exit 0
