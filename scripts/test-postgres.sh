#!/usr/bin/env bash
# La suite du service sur PostgreSQL, quand une base de test est donnée (la CI en démarre une jetable :
# `source scripts/postgres-jetable.sh`). Sans elle, la suite SQLite a déjà tourné et celle-ci est sautée.
set -euo pipefail
if [ -z "${DATABASE_URL_TEST:-}" ]; then
  echo "DATABASE_URL_TEST absent : suite du service sur PostgreSQL sautée (voir scripts/postgres-jetable.sh)."
  exit 0
fi
DATABASE_URL="$DATABASE_URL_TEST" npm test -w serveur
