// Le mot de passe oublié : le lien par e-mail (un vrai serveur SMTP local reçoit l'envoi) et la commande.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { appeler, attendreErreur, construire, horloge, INSCRIPTION, inscrire, URL_PUBLIQUE } from './aide';
import { construireApp } from '../src/app';
import { boiteAuxLettres, decode, lienDans } from './smtp';
import { lireReglages } from '../src/reglages';
import { LIEN_MOT_DE_PASSE_INVALIDE, SANS_COURRIEL, TROP_DE_DEMANDES } from '../src/domaine/motDePasse';

test('par e-mail : même réponse que l’e-mail existe ou non ; le lien, à usage unique, change le mot de passe et ferme les sessions', async (t) => {
  const boite = await boiteAuxLettres(t);
  const h = horloge(Date.now());
  const s = await construire(t, { reglages: { smtpUrl: boite.url }, maintenant: h.maintenant });
  const a = await inscrire(s);

  const inconnu = await appeler(s, 'motDePasseOublie', { corps: { email: 'personne@exemple.fr' } });
  // Upper case on purpose: the address must find its account whatever the case it is typed in.
  const connu = await appeler(s, 'motDePasseOublie', { corps: { email: a.email.toUpperCase() } });
  assert.deepEqual([inconnu.statut, inconnu.texte], [204, '']);
  assert.deepEqual([connu.statut, connu.texte], [204, '']);
  // Waits for a message to arrive before counting, since the 204 alone does not show that it was
  // delivered.
  await boite.prochain();
  assert.equal(boite.recus.length, 1, "seul l'e-mail connu reçoit un message");
  const jeton = lienDans(boite.recus[0]!);
  // The token travels after the `#`, a part of the address that browsers do not send to the server
  // in a request.
  assert.ok(decode(boite.recus[0]!).includes(`${URL_PUBLIQUE}/mot-de-passe#jeton=${jeton}`));
  assert.ok(jeton);

  assert.equal((await appeler(s, 'nouveauMotDePasse', { corps: { jeton, motDePasse: 'tout nouveau secret' } })).statut, 204);
  assert.equal((await appeler(s, 'moi', { jeton: a.token })).statut, 401, 'les sessions ouvertes sont fermées');
  const avec = (motDePasse: string) => appeler(s, 'connexionResponsable', { corps: { email: a.email, motDePasse } });
  assert.equal((await avec('tout nouveau secret')).statut, 200);
  // The new password has just been accepted by the same call, so this 401 concerns the old
  // password and not the login route.
  assert.equal((await avec('mot de passe sûr')).statut, 401);
  // The same token is sent again with a password not used before, so the refusal can come from the
  // link having been used already.
  attendreErreur(
    await appeler(s, 'nouveauMotDePasse', { corps: { jeton, motDePasse: 'encore un autre' } }),
    400,
    LIEN_MOT_DE_PASSE_INVALIDE,
  );
});

test('le lien ne vaut qu’une heure ; les demandes sont bornées par e-mail ; sans SMTP, un refus qui ne dit rien du compte', async (t) => {
  const boite = await boiteAuxLettres(t);
  const h = horloge(Date.now());
  const s = await construire(t, { reglages: { smtpUrl: boite.url }, maintenant: h.maintenant });
  const a = await inscrire(s);
  assert.equal((await appeler(s, 'motDePasseOublie', { corps: { email: a.email } })).statut, 204);
  await boite.prochain();
  // One hour is 3,600,000 ms, and the extra millisecond puts the link just past its limit. The
  // server takes its time from `h.maintenant`, so nothing really waits.
  h.avancer(60 * 60 * 1000 + 1);
  attendreErreur(
    await appeler(s, 'nouveauMotDePasse', { corps: { jeton: lienDans(boite.recus[0]!)!, motDePasse: 'tout nouveau secret' } }),
    400,
    LIEN_MOT_DE_PASSE_INVALIDE,
  );
  // Depuis des adresses différentes : c'est le budget de l'e-mail qui s'épuise.
  for (const [i, attendu] of [204, 204, 204, 429].entries()) {
    const r = await appeler(s, 'motDePasseOublie', { corps: { email: a.email }, adresse: `10.9.0.${i}` });
    assert.equal(r.statut, attendu);
    if (attendu === 429) attendreErreur(r, 429, TROP_DE_DEMANDES);
  }

  // This second server is built without `smtpUrl`. The known and the unknown address must get the
  // same 404, or the refusal would reveal which one has an account.
  const sans = await construire(t);
  const b = await inscrire(sans);
  for (const email of [b.email, 'personne@exemple.fr'])
    attendreErreur(await appeler(sans, 'motDePasseOublie', { corps: { email } }), 404, SANS_COURRIEL);
});

test('la commande : le mot de passe lu sur l’entrée (jamais dans la ligne de commande) remplace l’ancien et ferme les sessions', async (t) => {
  if (process.env.DATABASE_URL) return t.skip('la commande lit la base du service par ses réglages : couverte sur SQLite');
  const donnees = mkdtempSync(join(tmpdir(), 'buvelle-commande-'));
  t.after(() => rmSync(donnees, { recursive: true, force: true }));
  // The service started here and the command launched below must share this folder: the account is
  // created by one and changed by the other.
  const reglages = { ...lireReglages({ DONNEES: donnees, PORT: '0' }), port: 0 };
  // Un service qui tient le dossier, comme `npm start` : la commande demande de l'arrêter.
  const enMarche = await construireApp({ reglages, journal: false });
  const a = await inscrireSur(enMarche);
  // Runs the command as a separate process, with the address as argument and the password on
  // standard input. Both output streams are gathered into one string, so the checks hold whichever
  // stream a message uses.
  const lancer = (email: string, entree: string) => {
    const p = spawn(
      process.execPath,
      ['--import', 'tsx', join(fileURLToPath(import.meta.url), '../../src/motDePasse.ts'), email],
      {
        env: { ...process.env, DONNEES: donnees, DATABASE_URL: '' },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let sortie = '';
    p.stdout.on('data', (d: Buffer) => (sortie += d));
    p.stderr.on('data', (d: Buffer) => (sortie += d));
    // `end` writes the lines and then closes the input, so the command does not wait for more.
    p.stdin.end(entree);
    return once(p, 'exit').then(([code]) => ({ code: code as number, sortie }));
  };
  // The input is valid and the account exists, so it is the running service that causes this
  // refusal. The same call succeeds further down, once the service is closed.
  const occupe = await lancer(a.email, 'commande secrète\ncommande secrète\n');
  assert.equal(occupe.code, 1, occupe.sortie);
  assert.match(occupe.sortie, /Arrêtez le service/);
  // Must come before the next launches: while the service holds the folder, the command would stop
  // there and the later refusals would prove nothing about passwords or addresses.
  await enMarche.close();

  // The password is given twice, one per line, and two different lines end with code 1.
  const differents = await lancer(a.email, 'secret numéro un\nsecret numéro deux\n');
  assert.equal(differents.code, 1, differents.sortie);
  assert.equal((await lancer('personne@exemple.fr', '')).code, 1);
  const bon = await lancer(a.email, 'commande secrète\ncommande secrète\n');
  assert.equal(bon.code, 0, bon.sortie);
  assert.ok(!bon.sortie.includes('commande secrète'), 'le mot de passe ne s’affiche pas');

  // A new service on the same folder shows that the change was written to the base. The token
  // checked next was issued before the command ran.
  const relance = await construireApp({ reglages, journal: false });
  t.after(() => relance.close());
  const moi = await relance.inject({ method: 'GET', url: '/api/moi', headers: { authorization: `Bearer ${a.token}` } });
  assert.equal(moi.statusCode, 401, 'les sessions ouvertes sont fermées');
  const r = await relance.inject({
    method: 'POST',
    url: '/api/auth/connexion',
    headers: { 'content-type': 'application/json' },
    payload: { email: a.email, motDePasse: 'commande secrète' },
  });
  assert.equal(r.statusCode, 200);
});

/**
 * Signs up through `inject`, so no port has to be opened. `email` comes after the spread and
 * therefore replaces any address in `INSCRIPTION`. The returned token is an open session, which
 * the test later expects to find closed.
 */
async function inscrireSur(app: FastifyInstance) {
  const email = 'commande@exemple.fr';
  const r = await app.inject({
    method: 'POST',
    url: '/api/auth/inscription',
    headers: { 'content-type': 'application/json' },
    payload: { ...INSCRIPTION, email },
  });
  assert.equal(r.statusCode, 201, r.body);
  return { email, token: (JSON.parse(r.body) as { token: string }).token };
}
