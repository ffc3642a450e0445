#!/usr/bin/env bash
# Installs what the demo and the tests need on a fresh machine: the npm
# packages (from the lock file) and a Chromium for the shell, when missing.
# With --with-xvfb also Debian's Xvfb, the X server of the headed shell tests.
set -euo pipefail
cd "$(dirname "$0")/.."

WITH_XVFB=false
if [ "${1:-}" = "--with-xvfb" ]; then WITH_XVFB=true; fi

apt_install() {
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "$@" >/dev/null
}

find_chromium() {
  if [ -n "${VENDARO_CHROMIUM:-}" ] && [ -x "${VENDARO_CHROMIUM}" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

if ! find_chromium; then
  if command -v apt-get >/dev/null 2>&1; then
    echo "prepare: installing Debian's chromium"
    apt_install chromium chromium-l10n fonts-noto-cjk fonts-noto-color-emoji
  else
    echo "prepare: no Chromium found; install one or set VENDARO_CHROMIUM to its path" >&2
    exit 1
  fi
fi

# Debian's chromium carries only its English texts; without the Chinese ones it
# shows date and time inputs in English whatever language it is asked for.
if [ -d /usr/lib/chromium/locales ] && [ ! -f /usr/lib/chromium/locales/zh-CN.pak ] && command -v apt-get >/dev/null 2>&1; then
  echo "prepare: installing Debian's chromium-l10n"
  apt_install chromium-l10n
fi

if [ "$WITH_XVFB" = "true" ] && ! command -v Xvfb >/dev/null 2>&1; then
  if command -v apt-get >/dev/null 2>&1; then
    echo "prepare: installing Debian's xvfb"
    apt_install xvfb
  else
    echo "prepare: no Xvfb found; the headed shell tests need one" >&2
    exit 1
  fi
fi

# A fresh checkout (and CI) installs exactly what the lock file names.
if [ ! -d node_modules ] || [ "${CI:-}" = "true" ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
