#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the tests and benchmarks and prints its URL.
#   scripts/pg-cluster.sh start   → initdb into a temp dir, start on a free port, print the URL
#   scripts/pg-cluster.sh stop    → stop the cluster started last and remove its directory
# Uses Debian's PostgreSQL (installs it when missing and running as root). As root, the cluster runs
# as the postgres user, which owns its directory.
set -euo pipefail
STATE=${PLUMO_PG_STATE:-/tmp/plumo-pg-cluster}

pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
  if [ -z "$dir" ] && [ "$(id -u)" = 0 ]; then
    echo "Installing Debian's postgresql..." >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    dir=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
  fi
  [ -n "$dir" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)." >&2; exit 1; }
  echo "$dir"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

case "${1:-}" in
  start)
    BIN=$(pg_bin)
    DIR=$(mktemp -d /tmp/plumo-pg.XXXXXX)
    PORT=$(free_port)
    [ "$(id -u)" = 0 ] && chown postgres: "$DIR"
    as_owner "'$BIN/initdb' -D '$DIR/data' -U plumo --auth=trust -E UTF8 >'$DIR/initdb.log'"
    as_owner "'$BIN/pg_ctl' -D '$DIR/data' -l '$DIR/server.log' -w -o \"-p $PORT -k '$DIR' -c listen_addresses=127.0.0.1 -c max_connections=300\" start >/dev/null"
    echo "$BIN $DIR" >"$STATE"
    echo "postgres://plumo@127.0.0.1:$PORT/postgres"
    ;;
  stop)
    [ -f "$STATE" ] || exit 0
    read -r BIN DIR <"$STATE"
    as_owner "'$BIN/pg_ctl' -D '$DIR/data' -m fast -w stop >/dev/null" || true
    rm -rf "$DIR" "$STATE"
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
