# Starts a private PostgreSQL on a Unix socket only (no port to collide with); exports
# TEST_DATABASE_URL, and on exit (also after a failure or an interruption) stops the server and
# removes its folder.
start_postgres() {
  local bin dir as=""
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bin" ]; then
    echo "PostgreSQL not installed: the PostgreSQL suite will be skipped." >&2
    return 0
  fi
  dir=$(mktemp -d /tmp/coinquill-pg.XXXXXX)
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$dir"
    as="runuser -u postgres --"
  fi
  $as "$bin/initdb" -D "$dir/data" -U postgres -A trust >/dev/null
  $as "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -o "-k $dir -c listen_addresses='' -c max_connections=300" -w start >/dev/null
  export TEST_DATABASE_URL="postgres://postgres@localhost/postgres?host=$dir"
  PG_STOP="$as $bin/pg_ctl -D $dir/data -m fast stop"
  PG_DIR=$dir
  trap 'stop_postgres' EXIT
  trap 'stop_postgres; exit 130' INT
  trap 'stop_postgres; exit 143' TERM
}

stop_postgres() {
  [ -n "${PG_DIR:-}" ] || return 0
  $PG_STOP >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
  PG_DIR=
}
