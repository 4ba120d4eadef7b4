#!/usr/bin/env bash
# Runs a command with DATABASE_URL naming a throwaway PostgreSQL that lives only as long as this
# script (without fsync: the tests and benchmarks kill the server, never the database).
# Without PostgreSQL it skips (exit 0), except on CI, where it installs it first.
#   bash server/scripts/with-postgres.sh COMMAND [ARGS...]
set -euo pipefail

server_dir="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"

find_pg_bin() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    # Follow symlinks: createdb sits beside the real initdb, not always beside a link to it.
    dirname "$(readlink -f "$(command -v initdb)")"
    return 0
  fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [[ -x "$dir/initdb" && -x "$dir/pg_ctl" ]]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

if ! pg_bin="$(find_pg_bin)"; then
  if [[ "${CI:-}" == "true" ]]; then
    echo "PostgreSQL not found; installing it (CI=true)."
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
    pg_bin="$(find_pg_bin)" || { echo "PostgreSQL install did not provide initdb/pg_ctl." >&2; exit 1; }
  else
    echo "SKIP: PostgreSQL (initdb, pg_ctl) is not installed; not run on PostgreSQL: $*"
    exit 0
  fi
fi

# PostgreSQL refuses to run as root: run its tools as the postgres user, which must own its files.
as_pg=()
if [[ "$(id -u)" == "0" ]]; then
  as_pg=(runuser -u postgres --)
fi

work="$(mktemp -d)"
data_dir="$work/data"
sock_dir="$work/sock"
log_file="$work/postgres.log"
mkdir -p "$data_dir" "$sock_dir"
touch "$log_file"
if [[ "$(id -u)" == "0" ]]; then
  chown -R postgres:postgres "$work"
fi

port="${PGTEST_PORT:-$(( 20000 + RANDOM % 20000 ))}"
started=0

cleanup() {
  if [[ "$started" == "1" ]]; then
    "${as_pg[@]}" "$pg_bin/pg_ctl" -D "$data_dir" -m fast -w stop >/dev/null || true
  fi
  rm -rf "$work"
}
trap cleanup EXIT INT TERM

"${as_pg[@]}" "$pg_bin/initdb" -D "$data_dir" -A trust -U app >/dev/null
"${as_pg[@]}" "$pg_bin/pg_ctl" -D "$data_dir" -l "$log_file" -w \
  -o "-p $port -k $sock_dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off" start >/dev/null || {
  echo "PostgreSQL did not start; its log:" >&2
  cat "$log_file" >&2
  exit 1
}
started=1

"${as_pg[@]}" "$pg_bin/createdb" -h 127.0.0.1 -p "$port" -U app booking_test

echo "On a throwaway PostgreSQL (port $port): $*"
cd "$server_dir"
DATABASE_URL="postgres://app@127.0.0.1:$port/booking_test" "$@"
