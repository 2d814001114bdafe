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

const d = new Date();
const deux = (n) => String(n).padStart(2, '0');
const horodatage = `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}-${deux(d.getHours())}${deux(d.getMinutes())}${deux(d.getSeconds())}`;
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
