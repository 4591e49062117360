#!/usr/bin/env bash
# Makes sure the browser journeys can run: Debian's Chromium (on PATH or named by CHROMIUM_PATH) and
# CJK fonts. As root on a machine with apt-get, what is missing is installed from Debian's packages;
# anywhere else one line says what to install and the script fails.
set -euo pipefail

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}
have_cjk_fonts() {
  command -v fc-list >/dev/null 2>&1 && fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'
}
missing() {
  local need=()
  have_chromium || need+=(chromium)
  have_cjk_fonts || need+=(fonts-noto-cjk)
  echo "${need[@]:-}"
}

need=$(missing)
[ -z "$need" ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "ensure-browser: installing $need from Debian's packages"
  export DEBIAN_FRONTEND=noninteractive
  # shellcheck disable=SC2086 # one word per package
  { apt-get update -q && apt-get install -y -q --no-install-recommends $need; } >&2
  need=$(missing)
  [ -z "$need" ] && exit 0
  echo "ensure-browser: still missing after the install: $need" >&2
  exit 1
fi

echo "ensure-browser: the browser journeys need $need: install them (Debian: apt-get install $need) or set CHROMIUM_PATH to a Chromium, then run npm test again" >&2
exit 1
