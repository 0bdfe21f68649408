#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server on 127.0.0.1 for the server tests' second pass (row locks are
# real there, unlike in the embedded database) and prints its TEST_DATABASE_URL. Installs the Debian
# package when the machine lacks it. Usage: eval "$(scripts/ci-postgres.sh start)"; scripts/ci-postgres.sh stop DIR
set -euo pipefail
cmd=${1:-start}
pgbin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

if [ "$cmd" = stop ]; then
  dir=$2
  bin=$(pgbin)
  runuser -u postgres -- "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
  exit 0
fi

bin=$(pgbin)
if [ -z "$bin" ]; then
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null 2>&1 || true
  bin=$(pgbin)
fi
if [ -z "$bin" ] || ! id postgres >/dev/null 2>&1; then
  echo "echo 'PostgreSQL not available: its test pass is skipped' >&2"
  exit 0
fi
dir=$(mktemp -d /tmp/pgci.XXXXXX)
chown postgres "$dir"
port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
runuser -u postgres -- "$bin/initdb" -D "$dir/data" -A trust -U postgres >/dev/null
runuser -u postgres -- "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=off" start >/dev/null
echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres STORE_PG_DIR=$dir"
