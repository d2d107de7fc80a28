#!/usr/bin/env bash
# What the browser tests need from the machine: Chromium and CJK fonts (so kept screenshots are legible).
# Installs what is missing through apt-get when running as root; otherwise says, in one line, what to install.
set -u
chromium="${CHROMIUM_PATH:-/usr/bin/chromium}"

missing() {
  local need=()
  [ -x "$chromium" ] || need+=(chromium)
  if ! command -v fc-list >/dev/null || [ -z "$(fc-list :lang=zh-cn family 2>/dev/null)" ]; then
    need+=(fonts-noto-cjk)
  fi
  echo "${need[*]}"
}

need="$(missing)"
[ -z "$need" ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "== installing $need for the browser tests"
  # shellcheck disable=SC2086
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $need >/dev/null
  need="$(missing)"
  [ -z "$need" ] && exit 0
fi

hint=""
case " $need " in *" chromium "*) [ -n "${CHROMIUM_PATH:-}" ] && hint=" (or point CHROMIUM_PATH, now $CHROMIUM_PATH, at a Chromium)" ;; esac
echo "!! the browser tests need $need: run sudo apt-get install -y $need$hint"
exit 1
