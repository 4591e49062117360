#!/usr/bin/env bash
# Runs the given command (the server tests) once more on PostgreSQL: with KIRANO_TEST_STORE=pg the
# test set-up starts a throwaway cluster from Debian's PostgreSQL binaries (/usr/lib/postgresql/*/bin).
# As root on a machine with apt-get, a missing PostgreSQL is installed from Debian's packages first;
# where PostgreSQL cannot be had, one line says so and the PostgreSQL run is skipped.
set -euo pipefail

have_postgres() {
  compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null && compgen -G '/usr/lib/postgresql/*/bin/pg_ctl' >/dev/null
}

if ! have_postgres; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "ensure-postgres: installing postgresql from Debian's packages"
    export DEBIAN_FRONTEND=noninteractive
    { apt-get update -q && apt-get install -y -q --no-install-recommends postgresql; } >&2 || true
  fi
fi

if ! have_postgres; then
  echo "ensure-postgres: PostgreSQL is not installed (Debian: apt-get install postgresql, as root): the server tests ran on SQLite only"
  exit 0
fi

[ "$#" -eq 0 ] && exit 0
KIRANO_TEST_STORE=pg exec "$@"
