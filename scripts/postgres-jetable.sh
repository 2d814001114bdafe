#!/usr/bin/env bash
# Démarre un PostgreSQL jetable sur un port libre de 127.0.0.1 et exporte DATABASE_URL_TEST.
# À sourcer : `source scripts/postgres-jetable.sh` ; le serveur s'arrête et son dossier s'efface à la sortie du shell.
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL n'est pas installé (paquet Debian postgresql)." >&2; return 1 2>/dev/null || exit 1; }
pg_dir=$(mktemp -d /tmp/buvelle-pg.XXXXXX)
chmod 755 "$pg_dir"
pg_port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
en_postgres() { if [ "$(id -u)" = 0 ]; then (cd / && runuser -u postgres -- "$@"); else (cd / && "$@"); fi; }
[ "$(id -u)" = 0 ] && chown postgres "$pg_dir"
en_postgres "$bin/initdb" -D "$pg_dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >/dev/null
en_postgres "$bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $pg_port -k $pg_dir -c fsync=off -c max_connections=200" start >/dev/null
"$bin/createdb" -h 127.0.0.1 -p "$pg_port" -U postgres buvelle_test
export DATABASE_URL_TEST="postgres://postgres@127.0.0.1:$pg_port/buvelle_test"
arreter_postgres() { en_postgres "$bin/pg_ctl" -D "$pg_dir/data" -m immediate stop >/dev/null 2>&1 || true; rm -rf "$pg_dir"; }
trap arreter_postgres EXIT
echo "PostgreSQL de test : $DATABASE_URL_TEST"
