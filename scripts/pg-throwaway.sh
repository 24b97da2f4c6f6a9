#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server's tests, from Debian's binaries when present.
#   pg-throwaway.sh start DIR   -> prints the connection address (nothing when PostgreSQL is absent)
#   pg-throwaway.sh stop DIR
set -uo pipefail
cmd=${1:-}; dir=${2:-}
[ -n "$cmd" ] && [ -n "$dir" ] || { echo "usage: $0 start|stop DIR" >&2; exit 2; }
bin=${TAVIMO_PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
[ -n "$bin" ] && [ -x "$bin/initdb" ] || exit 0
runas=()
if [ "$(id -u)" -eq 0 ]; then
  # The server refuses to run as root.
  who=nobody; id postgres >/dev/null 2>&1 && who=postgres
  runas=(runuser -u "$who" --)
fi
case "$cmd" in
  start)
    mkdir -p "$dir"
    [ ${#runas[@]} -gt 0 ] && chown "${runas[2]}" "$dir"
    port=${TAVIMO_PG_PORT:-$((20000 + RANDOM % 20000))}
    "${runas[@]}" "$bin/initdb" -D "$dir/data" -U tavimo --auth=trust -E UTF8 >"$dir/initdb.log" 2>&1 || { echo "initdb failed, see $dir/initdb.log" >&2; exit 0; }
    "${runas[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null 2>&1 \
      || { echo "PostgreSQL did not start, see $dir/server.log" >&2; exit 0; }
    echo "postgres://tavimo@127.0.0.1:$port/postgres"
    ;;
  stop)
    [ -d "$dir/data" ] && "${runas[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1
    rm -rf "$dir"
    ;;
esac
