// `npm run mot-de-passe -- alice@exemple.fr` : sur la machine du service, sans e-mail, donne un nouveau mot de passe
// à un responsable et ferme ses sessions. Le mot de passe se tape (sans écho dans un terminal) ou arrive sur
// l'entrée standard : jamais dans la ligne de commande ni son historique.
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { inscription, ROLE_RESPONSABLE } from '@buvelle/contrat';

import { FICHIER_BASE, ouvrirBase } from './db/connexion';
import { verrouillerBase } from './db/verrou';
import { remplacerMotDePasse } from './domaine/motDePasse';
import { empreinteMotDePasse } from './domaine/secrets';
import { lireReglages } from './reglages';

/** Les lignes de l'entrée : tapées sans écho dans un terminal, lues telles quelles sinon. */
async function lireLignes(questions: string[]): Promise<string[]> {
  const terminal = process.stdin.isTTY === true;
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal });
  if (terminal) {
    // Rien de ce qui est tapé ne s'affiche.
    (rl as unknown as { _writeToOutput: (t: string) => void })._writeToOutput = (t) => {
      if (t.includes('\n') || questions.some((q) => t.startsWith(q))) process.stdout.write(t);
    };
  }
  const lignes: string[] = [];
  const iterateur = rl[Symbol.asyncIterator]();
  for (const q of questions) {
    process.stdout.write(q);
    const { value, done } = await iterateur.next();
    if (done) break;
    lignes.push(String(value));
    if (terminal) process.stdout.write('\n');
  }
  rl.close();
  return lignes;
}

async function principal(): Promise<number> {
  const email = process.argv[2]?.trim().toLowerCase();
  if (!email) {
    console.error('Usage : npm run mot-de-passe -- adresse@e-mail (le mot de passe est demandé ensuite).');
    return 2;
  }
  const reglages = lireReglages();
  // Sur SQLite, le service en marche garde les sessions en mémoire : la commande prend le dossier de données à sa
  // place, et s'il tourne, demande de l'arrêter d'abord (sinon les sessions fermées vaudraient encore pour lui).
  let lacher: (() => void) | undefined;
  if (!reglages.databaseUrl) {
    try {
      lacher = verrouillerBase(join(reglages.donnees, FICHIER_BASE));
    } catch (e) {
      console.error(`${(e as Error).message}\nArrêtez le service (Ctrl-C), puis relancez cette commande.`);
      return 1;
    }
  }
  const base = await ouvrirBase({ databaseUrl: reglages.databaseUrl, donnees: reglages.donnees });
  try {
    const compte = await base.db
      .selectFrom('utilisateurs')
      .select('id')
      .where('email', '=', email)
      .where('role', '=', ROLE_RESPONSABLE)
      .where('actif', '=', 1)
      .executeTakeFirst();
    if (!compte) {
      console.error(`Aucun responsable n'a l'e-mail ${email}.`);
      return 1;
    }
    const [motDePasse = '', repetition = ''] = await lireLignes(['Nouveau mot de passe : ', 'Le même, encore : ']);
    const verifie = inscription.shape.motDePasse.safeParse(motDePasse);
    if (!verifie.success) {
      console.error(verifie.error.issues[0]?.message ?? 'Mot de passe invalide.');
      return 1;
    }
    if (motDePasse !== repetition) {
      console.error('Les deux mots de passe ne sont pas identiques.');
      return 1;
    }
    await remplacerMotDePasse(base.db, compte.id, await empreinteMotDePasse(motDePasse), Date.now());
    console.log(`Mot de passe changé pour ${email} ; ses sessions ouvertes sont fermées.`);
    return 0;
  } finally {
    await base.db.destroy();
    lacher?.();
  }
}

process.exitCode = await principal();
