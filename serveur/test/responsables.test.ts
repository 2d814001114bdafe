// Plusieurs responsables : l'invitation (signée, à usage unique, sept jours), l'égalité des responsables, le retrait.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appeler, attendreErreur, construire, evenementOuvert, horloge, inscrire, repondu, URL_PUBLIQUE } from './aide';
import { EMAIL_DEJA_PRIS } from '../src/domaine/comptes';
import { DERNIER_RESPONSABLE, INVITATION_INVALIDE, RESPONSABLE_INTROUVABLE } from '../src/domaine/responsables';

/**
 * One day in milliseconds, 86,400,000, the unit of Date.now() and of the test clock.
 */
const JOUR = 24 * 60 * 60 * 1000;
/**
 * The hash of a URL keeps its leading sign: for an address ending in /invitation#jeton=abc.def it
 * is "#jeton=abc.def", and the result is "abc.def".
 */
const jetonDe = (url: string) => new URL(url).hash.replace(/^#jeton=/, '');
/**
 * Everything the acceptance body needs except the token. The password is fixed, so later logins in
 * these tests repeat the same one.
 */
const invite = (email: string, nom = 'Bruno Trésorier') => ({ nom, email, motDePasse: 'autre secret sûr' });

test('un responsable invité rejoint la même association, égal au premier ; l’invitation ne sert qu’une fois', async (t) => {
  const s = await construire(t);
  const a = await inscrire(s);
  const { url, expireLe } = repondu(await appeler(s, 'inviterResponsable', { jeton: a.token }), 'inviterResponsable');
  // Le jeton est dans le fragment : un navigateur ne l'envoie pas au service.
  assert.ok(url.startsWith(`${URL_PUBLIQUE}/invitation#jeton=`), url);
  // The address is sent with capitals on purpose: the login and the list below use it in lower
  // case, so it has to be normalised when the account is created.
  const r = await appeler(s, 'accepterInvitation', { corps: { jeton: jetonDe(url), ...invite('Bruno@Exemple.fr') } });
  const bruno = repondu(r, 'accepterInvitation');
  assert.equal(bruno.association.id, a.association.id);
  assert.equal(bruno.utilisateur.role, 'responsable');
  // Seven days are expected, but the bound is six, which leaves room for the time spent since the
  // invitation was issued on the real clock.
  assert.ok(expireLe > Date.now() + 6 * JOUR, String(expireLe));

  // Égal au premier : il crée un événement que le premier voit, et se connecte par son e-mail.
  const { evenementId } = await evenementOuvert(s, bruno.token, [['Café', 120]]);
  // Read with the first manager's token although Bruno created the event: events belong to the
  // association, not to their author.
  const vus = repondu(await appeler(s, 'evenements', { jeton: a.token }), 'evenements');
  assert.ok(vus.some((e) => e.id === evenementId));
  const connexion = await appeler(s, 'connexionResponsable', {
    corps: { email: 'bruno@exemple.fr', motDePasse: 'autre secret sûr' },
  });
  assert.equal(connexion.statut, 200);
  // The last field depends on who asks: it is true for the owner of the token used, here the first
  // manager.
  const liste = repondu(await appeler(s, 'responsables', { jeton: a.token }), 'responsables');
  assert.deepEqual(
    liste.map((x) => [x.nom, x.email, x.moi]),
    [
      ['Claire Martin', a.email, true],
      ['Bruno Trésorier', 'bruno@exemple.fr', false],
    ],
  );

  // Déjà utilisée : refusée, même avec un autre e-mail.
  attendreErreur(
    await appeler(s, 'accepterInvitation', { corps: { jeton: jetonDe(url), ...invite('carla@exemple.fr') } }),
    400,
    INVITATION_INVALIDE,
  );
});

test('invitations refusées : expirée, falsifiée, e-mail déjà pris (l’invitation reste bonne)', async (t) => {
  // A clock moved by hand replaces the real one, so that an expiry of seven days can be tested to
  // the millisecond.
  const h = horloge();
  const s = await construire(t, { maintenant: h.maintenant });
  const a = await inscrire(s);
  const nouvelle = async () =>
    jetonDe(repondu(await appeler(s, 'inviterResponsable', { jeton: a.token }), 'inviterResponsable').url);

  // Issued at time zero. The clock then moves to one second before its expiry, where the second
  // invitation is issued.
  const perimee = await nouvelle();
  h.avancer(7 * JOUR - 1000);
  const bonne = await nouvelle();
  // The first invitation is now seven days and one millisecond old, so it has expired; the second
  // is only 1,001 ms old and stays valid for the rest of the test.
  h.avancer(1001);
  attendreErreur(
    await appeler(s, 'accepterInvitation', { corps: { jeton: perimee, ...invite('x@exemple.fr') } }),
    400,
    INVITATION_INVALIDE,
  );

  // The token is a payload and a signature joined by a dot. The payload is kept intact and only
  // the end of the signature changes, so nothing but the signature check can turn it down.
  const [charge, signature] = bonne.split('.');
  const falsifiee = `${charge}.${signature!.slice(0, -2)}AA`;
  attendreErreur(
    await appeler(s, 'accepterInvitation', { corps: { jeton: falsifiee, ...invite('y@exemple.fr') } }),
    400,
    INVITATION_INVALIDE,
  );

  // The order of these two calls is the point: the conflict on the address must not use up the
  // invitation, so the same token then succeeds with a free address.
  attendreErreur(await appeler(s, 'accepterInvitation', { corps: { jeton: bonne, ...invite(a.email) } }), 409, EMAIL_DEJA_PRIS);
  assert.equal((await appeler(s, 'accepterInvitation', { corps: { jeton: bonne, ...invite('z@exemple.fr') } })).statut, 201);
});

test('retrait : jamais le dernier, jamais celui d’une autre association ; le retiré perd ses sessions et son accès', async (t) => {
  const s = await construire(t);
  const a = await inscrire(s);
  const autre = await inscrire(s, { nomAssociation: 'Autre club' });
  // The association has a single manager at this stage, so the first entry is the caller.
  const monId = repondu(await appeler(s, 'responsables', { jeton: a.token }), 'responsables')[0]!.id;

  // Seul : il ne peut pas se retirer.
  attendreErreur(await appeler(s, 'retirerResponsable', { params: { id: monId }, jeton: a.token }), 409, DERNIER_RESPONSABLE);

  const { url } = repondu(await appeler(s, 'inviterResponsable', { jeton: a.token }), 'inviterResponsable');
  const bruno = repondu(
    await appeler(s, 'accepterInvitation', { corps: { jeton: jetonDe(url), ...invite('bruno@exemple.fr') } }),
    'accepterInvitation',
  );
  // With two managers in the list, the one not marked as the caller is Bruno.
  const idBruno = repondu(await appeler(s, 'responsables', { jeton: a.token }), 'responsables').find((x) => !x.moi)!.id;

  // Un responsable d'ailleurs ne le voit pas : 404, comme un identifiant absent.
  attendreErreur(
    await appeler(s, 'retirerResponsable', { params: { id: idBruno }, jeton: autre.token }),
    404,
    RESPONSABLE_INTROUVABLE,
  );

  // The reply is the list after the removal, so it can be checked without reading it again.
  const restants = repondu(
    await appeler(s, 'retirerResponsable', { params: { id: idBruno }, jeton: a.token }),
    'retirerResponsable',
  );
  assert.deepEqual(
    restants.map((x) => x.id),
    [monId],
  );
  // Bruno's session dates from his acceptance of the invitation. Removal must end it at once, and
  // the login below shows that his password no longer works either.
  assert.equal((await appeler(s, 'moi', { jeton: bruno.token })).statut, 401);
  const reconnexion = await appeler(s, 'connexionResponsable', {
    corps: { email: 'bruno@exemple.fr', motDePasse: 'autre secret sûr' },
  });
  assert.equal(reconnexion.statut, 401);
  // Le dernier reste.
  attendreErreur(await appeler(s, 'retirerResponsable', { params: { id: monId }, jeton: a.token }), 409, DERNIER_RESPONSABLE);
});

test('les sessions disent l’adresse publique du service', async (t) => {
  const s = await construire(t);
  const a = await inscrire(s);
  // Both ways of obtaining a session are covered: the reply to registration, and the later reading
  // of the current session.
  assert.equal(a.adressePublique, URL_PUBLIQUE);
  assert.equal(repondu(await appeler(s, 'moi', { jeton: a.token }), 'moi').adressePublique, URL_PUBLIQUE);
});
