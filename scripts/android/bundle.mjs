// Le bundle Hermes du téléphone : sa taille, son budget, et les modules qui pèsent le plus (taille de leur source,
// lue dans la carte des sources que l'export écrit à côté).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const BUDGET_OCTETS = 3_200_000;

function fichiers(dossier) {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? fichiers(join(dossier, e.name)) : [join(dossier, e.name)],
  );
}

const nomModule = (source) => source.replace(/^.*?node_modules\//, '').replace(/^\/?(?:depot\/)?mobile\//, 'mobile/');

/** Le bundle d'un export Android : taille, et ses modules du plus lourd au plus léger. */
export function lireBundle(sortieExport) {
  const bundles = fichiers(sortieExport).filter((f) => /_expo\/static\/js\/android\/.+\.hbc$/.test(f));
  if (bundles.length !== 1) return { echec: `un bundle Hermes attendu, trouvés : ${bundles.length}` };
  const carte = JSON.parse(readFileSync(`${bundles[0]}.map`, 'utf8'));
  const modules = carte.sources
    .map((source, i) => ({ nom: nomModule(source), octets: (carte.sourcesContent?.[i] ?? '').length }))
    .sort((a, b) => b.octets - a.octets);
  return { octets: statSync(bundles[0]).size, modules };
}

export const mo = (octets) => `${(octets / 1_000_000).toFixed(2).replace('.', ',')} Mo`;

export function verifierBundle({ octets, modules }) {
  const echecs = [];
  if (octets > BUDGET_OCTETS) echecs.push(`bundle Android de ${mo(octets)}, au-delà du budget de ${mo(BUDGET_OCTETS)}`);
  if (octets < 200_000) echecs.push(`bundle Android de ${octets} octets : trop petit pour l'application`);
  // Le téléphone n'a que le vrai SDK : le lecteur simulé et l'analyseur CSS de react-native-svg n'ont rien à y faire.
  for (const motif of [/mobile\/terminal\/(lecteurSimule|sdkSimule)/, /^css-tree\//, /^mdn-data\//]) {
    const intrus = modules.find((m) => motif.test(m.nom));
    if (intrus) echecs.push(`le bundle Android embarque ${intrus.nom}, qui n'y sert pas`);
  }
  return echecs;
}
