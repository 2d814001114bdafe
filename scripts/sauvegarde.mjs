#!/usr/bin/env node
// `npm run sauvegarde [-- <dossier>]` : copie cohérente de la base SQLite, même pendant que le service tourne
// (sauvegarde en ligne de SQLite : les ventes écrites pendant la copie la font reprendre, jamais à moitié).
// Ce n'est pas un service : il lit la base sans prendre le verrou du dossier des données.
import { chmodSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const Database = createRequire(join(racine, 'serveur', 'package.json'))('better-sqlite3');

function echouer(texte) {
  console.error(texte);
  process.exit(1);
}

if (process.env.DATABASE_URL) {
  echouer('Les données sont dans PostgreSQL (DATABASE_URL) : sauvegardez-les avec pg_dump.');
}
const donnees = resolve(process.env.DONNEES || join(racine, 'donnees'));
const source = join(donnees, 'buvelle.sqlite');
const dossier = resolve(process.argv[2] || join(racine, 'sauvegardes'));

let base;
try {
  base = new Database(source, { readonly: true, fileMustExist: true });
} catch {
  echouer(`Aucune base à sauvegarder dans ${donnees} (réglage DONNEES).`);
}

// Datée à l'heure de l'association (le fuseau FUSEAU du service, Europe/Paris par défaut), comme ses écrans :
// pas à l'heure de la machine, souvent UTC sur un serveur.
const fuseau = process.env.FUSEAU?.trim() || 'Europe/Paris';
let format;
try {
  format = new Intl.DateTimeFormat('en-US', {
    timeZone: fuseau,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
} catch {
  base.close();
  echouer(`FUSEAU inconnu : ${fuseau} (un nom IANA, par exemple Europe/Paris)`);
}
const p = Object.fromEntries(format.formatToParts(new Date()).map((x) => [x.type, x.value]));
const horodatage = `${p.year}-${p.month}-${p.day}-${p.hour}${p.minute}${p.second}`;
const cible = join(dossier, `buvelle-${horodatage}.sqlite`);
// Écrite sous un autre nom puis renommée : un fichier au nom daté est toujours une sauvegarde complète.
const partielle = `${cible}.partielle`;
// Comme le dossier des données : lisible par son seul propriétaire (empreintes des PIN, ventes).
mkdirSync(dossier, { recursive: true, mode: 0o700 });

try {
  await base.backup(partielle);
  // Un seul fichier, sans journal WAL à côté : c'est lui qu'on copie sur une clé et qu'on remet en place.
  const copie = new Database(partielle);
  copie.pragma('journal_mode = DELETE');
  const controle = copie.pragma('integrity_check', { simple: true });
  const etape = copie.prepare('select max(name) as n from kysely_migration').get()?.n ?? '—';
  copie.close();
  if (controle !== 'ok') throw new Error(`copie incohérente (${controle})`);
  chmodSync(partielle, 0o600);
  renameSync(partielle, cible);
  const ko = Math.ceil(statSync(cible).size / 1024);
  console.log(`Sauvegarde écrite : ${cible} (${ko} Ko, schéma à l'étape ${etape}).`);
} catch (e) {
  rmSync(partielle, { force: true });
  echouer(`La sauvegarde a échoué : ${e instanceof Error ? e.message : String(e)}`);
} finally {
  base.close();
}
