#!/usr/bin/env bash
# `npm run bench` : les mesures du service, SQLite et PostgreSQL côte à côte (à côté d'une route constante dans
# la même exécution) puis plusieurs instances derrière nginx, et celles de l'application dans Chromium.
# `PARTIE_BANC=service` ou `PARTIE_BANC=app` ne lance que l'une des deux parties ; `PARTIE_BANC=direct`, le banc
# du direct seul.
set -euo pipefail
cd "$(dirname "$0")/.."
partie="${PARTIE_BANC:-}"

if [ "$partie" = direct ]; then
  if ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
    source scripts/postgres-jetable.sh >/dev/null
    DATABASE_URL_BANC="$DATABASE_URL_TEST" node --import tsx bench/direct.ts
  else
    node --import tsx bench/direct.ts
  fi
  exit 0
fi

if [ "$partie" != app ]; then
  echo "== Service : SQLite et PostgreSQL côte à côte, puis plusieurs instances derrière nginx"
  if ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
    # shellcheck source=../scripts/postgres-jetable.sh
    source scripts/postgres-jetable.sh >/dev/null
    DATABASE_URL_BANC="$DATABASE_URL_TEST" node --import tsx bench/banc.ts
    echo
    echo "== Direct : 1 000 flux ouverts pendant que 100 bénévoles vendent, puis entre deux instances"
    DATABASE_URL_BANC="$DATABASE_URL_TEST" node --import tsx bench/direct.ts
  else
    echo "PostgreSQL n'est pas installé : mesures PostgreSQL sautées."
    node --import tsx bench/banc.ts
    echo
    echo "== Direct : 1 000 flux ouverts pendant que 100 bénévoles vendent"
    node --import tsx bench/direct.ts
  fi
  [ "$partie" = service ] && exit 0
  echo
fi

echo "== Application web dans Chromium"
node --import tsx bench/app.ts

echo
echo "== Accessibilité et bonnes pratiques du premier écran (Lighthouse, profil mobile)"
node --import tsx bench/lighthouse.ts
