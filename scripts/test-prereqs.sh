#!/usr/bin/env bash
# What the tests need from the machine: Chromium and CJK fonts (so kept screenshots are legible) for the
# browser tests, PostgreSQL's server programs for the service suite on its second engine.
# Installs what is missing through apt-get when running as root; otherwise says, in one line, what to install.
set -u
chromium="${CHROMIUM_PATH:-/usr/bin/chromium}"

has_postgres() {
  local dirs
  if [ -n "${POSTGRES_BIN:-}" ]; then dirs="$POSTGRES_BIN"; else dirs="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null) $(dirname "$(command -v initdb 2>/dev/null || echo /nonexistent/x)")"; fi
  for d in $dirs; do
    [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ] && [ -x "$d/postgres" ] && return 0
  done
  return 1
}

missing() {
  local need=()
  [ -x "$chromium" ] || need+=(chromium)
  if ! command -v fc-list >/dev/null || [ -z "$(fc-list :lang=zh-cn family 2>/dev/null)" ]; then
    need+=(fonts-noto-cjk)
  fi
  has_postgres || need+=(postgresql)
  echo "${need[*]}"
}

need="$(missing)"
[ -z "$need" ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "== installing $need for the tests"
  # shellcheck disable=SC2086
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $need >/dev/null
  need="$(missing)"
  [ -z "$need" ] && exit 0
fi

hint=""
case " $need " in *" chromium "*) [ -n "${CHROMIUM_PATH:-}" ] && hint=" (or point CHROMIUM_PATH, now $CHROMIUM_PATH, at a Chromium)" ;; esac
echo "!! the tests need $need: run sudo apt-get install -y $need$hint"
exit 1
