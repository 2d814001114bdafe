/*
 * Checks sign-up, both kinds of sign-in and the life of sessions, through the routes and, where an
 * answer cannot prove enough, by reading the tables. Each test builds its own service, signs up an
 * association and carries the returned token into the calls that follow. Successful answers go
 * through repondu, refusals through attendreErreur, which compares the status and, when given, the
 * exact text. Tests on expiry or on the age of sessions pass in a clock and move it by hand, so
 * their results depend on the order of those steps.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { routes, type NomRoute } from '@buvelle/contrat';

import {
  ajouterBenevole,
  appeler,
  attendreErreur,
  connecterBenevole,
  construire,
  envoyer,
  horloge,
  INSCRIPTION,
  inscrire,
  repondu,
  type Reponse,
  type Service,
} from './aide';

describe('inscription', () => {
  it("crée l'association, son responsable et une session", async (t) => {
    const s = await construire(t);
    // Blanks and capitals are put in on purpose: the stored address, read further down, must be
    // trimmed and in lower case.
    const session = await inscrire(s, { email: '  Claire.Martin@Exemple.FR ' });
    assert.equal(session.utilisateur.role, 'responsable');
    assert.equal(session.utilisateur.nom, INSCRIPTION.nom);
    assert.equal(session.association.nom, INSCRIPTION.nomAssociation);
    // Six characters, leaving out I, O, 0 and 1, which are easily mistaken for one another when
    // copied by hand.
    assert.match(session.association.code, /^[A-HJ-NP-Z2-9]{6}$/);
    assert.deepEqual(
      {
        carte: session.association.paiementsCarteActifs,
        location: session.association.locationId,
        stripe: session.association.stripeConnecte,
      },
      { carte: false, location: null, stripe: false },
    );
    const moi = repondu(await appeler(s, 'moi', { jeton: session.token }), 'moi');
    // Reading the session back must give what sign-up returned, apart from the token.
    assert.deepEqual(moi, {
      utilisateur: session.utilisateur,
      association: session.association,
      adressePublique: session.adressePublique,
    });

    const ligne = await s.db.selectFrom('utilisateurs').selectAll().where('role', '=', 'responsable').executeTakeFirstOrThrow();
    assert.equal(ligne.email, 'claire.martin@exemple.fr');
    // Pins the hash to argon2id with 19456 KiB of memory, 2 passes and 1 lane; changing these
    // settings makes the test fail. A missing hash becomes an empty text and fails too.
    assert.match(ligne.mot_de_passe_hash ?? '', /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const sessions = await s.db.selectFrom('sessions').select('jeton_hash').execute();
    assert.equal(sessions.length, 1);
    // Sign-up opens exactly one session, and the table must not hold the token as the client
    // received it.
    assert.notEqual(sessions[0]?.jeton_hash, session.token);
  });

  it("refuse les données invalides et l'e-mail déjà pris, quelle que soit sa casse", async (t) => {
    const s = await construire(t);
    await inscrire(s, { email: 'pris@exemple.fr' });
    // Each case spoils one field of a valid sign-up. Lengths sit just outside the limits: 7
    // characters for a minimum of 8, 129 for 128, 201 for 200. An undefined ville vanishes from
    // the JSON, so it tests a missing field, not an empty one.
    const cas: [Record<string, unknown>, number, string][] = [
      [{ email: 'PRIS@exemple.fr ' }, 409, 'Un compte existe déjà avec cet e-mail.'],
      [{ motDePasse: '1234567' }, 400, 'Le mot de passe doit contenir au moins 8 caractères.'],
      [{ motDePasse: 'x'.repeat(129) }, 400, 'Le mot de passe doit contenir au plus 128 caractères.'],
      [{ email: 'pas-un-email' }, 400, 'Adresse e-mail invalide.'],
      [{ nomAssociation: '   ' }, 400, "Indiquez le nom de l'association."],
      [{ ville: undefined }, 400, 'Requête invalide.'],
      [{ nom: 'x'.repeat(201) }, 400, 'Texte trop long (200 caractères au plus).'],
    ];
    for (const [changement, statut, erreur] of cas) {
      // The change is spread last so that it wins over the unused address, which keeps the 409
      // from hiding the other refusals.
      const r = await appeler(s, 'inscription', { corps: { ...INSCRIPTION, email: 'nouveau@exemple.fr', ...changement } });
      attendreErreur(r, statut, erreur);
    }
    const { n } = await s.db
      .selectFrom('associations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Only the association signed up at the start remains: no refused request left one behind.
    assert.equal(Number(n), 1);
  });
});

describe('connexion du responsable', () => {
  it("ouvre une session par e-mail et mot de passe, et refuse d'un seul texte", async (t) => {
    const s = await construire(t);
    const inscrit = await inscrire(s, { email: 'claire@exemple.fr' });
    const session = repondu(
      await appeler(s, 'connexionResponsable', { corps: { email: ' Claire@Exemple.fr ', motDePasse: INSCRIPTION.motDePasse } }),
      'connexionResponsable',
    );
    assert.deepEqual(session.association, inscrit.association);
    // Signing in opens a new session instead of handing back the earlier token.
    assert.notEqual(session.token, inscrit.token);
    // A wrong password and an unknown address get the same answer, so it does not tell which
    // accounts exist. The last case shows that the password, unlike the address, is not trimmed.
    for (const corps of [
      { email: 'claire@exemple.fr', motDePasse: 'mauvais mot de passe' },
      { email: 'inconnu@exemple.fr', motDePasse: INSCRIPTION.motDePasse },
      { email: 'claire@exemple.fr', motDePasse: ` ${INSCRIPTION.motDePasse}` },
    ]) {
      attendreErreur(await appeler(s, 'connexionResponsable', { corps }), 401, 'E-mail ou mot de passe incorrect.');
    }
  });
});

describe('connexion du bénévole', () => {
  it('ouvre une session par code et PIN, code en minuscules et blancs compris', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const paul = await ajouterBenevole(s, resp.token, 'Paul');
    const session = await connecterBenevole(s, ` ${resp.association.code.toLowerCase()} `, ` ${paul.pin} `);
    assert.deepEqual(session.utilisateur, { role: 'benevole', nom: 'Paul' });
    assert.deepEqual(session.association, resp.association);
    const moi = repondu(await appeler(s, 'moi', { jeton: session.token }), 'moi');
    assert.equal(moi.utilisateur.role, 'benevole');
  });

  it("refuse un mauvais PIN, un code inconnu, le PIN d'une autre association et un bénévole désactivé", async (t) => {
    const s = await construire(t);
    const a = await inscrire(s);
    const b = await inscrire(s);
    const paul = await ajouterBenevole(s, a.token);
    const zoe = await ajouterBenevole(s, b.token, 'Zoé');
    // The PIN is not chosen by the test and could be 000000, so the wrong one is picked to differ
    // from it.
    const mauvaisPin = paul.pin === '000000' ? '111111' : '000000';
    // Zoé's PIN may happen to equal Paul's and would then be right for this association, hence the
    // fallback. Letters in place of digits get the same 401, not a validation error.
    for (const [code, pin] of [
      [a.association.code, mauvaisPin],
      ['ZZZZZZ', paul.pin],
      [a.association.code, zoe.pin === paul.pin ? mauvaisPin : zoe.pin],
      [a.association.code, 'abcdef'],
    ] as [string, string][]) {
      attendreErreur(
        await appeler(s, 'connexionBenevole', { corps: { codeAssociation: code, pin } }),
        401,
        "Code de l'association ou PIN incorrect.",
      );
    }
    const liste = await appeler(s, 'benevoles', { jeton: a.token });
    // Paul is the only bénévole of this association, so the first of the list is him.
    await appeler(s, 'basculerBenevole', { params: { id: liste.corps[0].id }, jeton: a.token, corps: { actif: false } });
    const r = await appeler(s, 'connexionBenevole', { corps: { codeAssociation: a.association.code, pin: paul.pin } });
    // With the right code and PIN, a disabled account gets its own 403 and text instead of the
    // common refusal.
    attendreErreur(r, 403, "Votre accès a été désactivé. Adressez-vous au responsable de l'association.");
  });

  it('ne garde ni PIN ni mot de passe ni jeton en clair', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const paul = await ajouterBenevole(s, resp.token);
    const session = await connecterBenevole(s, resp.association.code, paul.pin);
    // Whole tables are turned into one text, so a secret is caught in whichever column it might
    // have been written.
    const tout = JSON.stringify([
      await s.db.selectFrom('utilisateurs').selectAll().execute(),
      await s.db.selectFrom('sessions').selectAll().execute(),
      await s.db.selectFrom('associations').selectAll().execute(),
    ]);
    for (const secret of [paul.pin, INSCRIPTION.motDePasse, resp.token, session.token]) assert.ok(!tout.includes(secret), secret);
  });
});

describe('sessions', () => {
  it('la déconnexion, même avec un corps JSON vide, révoque le jeton et lui seul', async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    // A second session of the same account, to show that signing out closes one token and not the
    // account's others.
    const autre = repondu(
      await appeler(s, 'connexionResponsable', { corps: { email: resp.email, motDePasse: INSCRIPTION.motDePasse } }),
      'connexionResponsable',
    );
    repondu(await appeler(s, 'deconnexion', { jeton: resp.token }), 'deconnexion');
    attendreErreur(await appeler(s, 'moi', { jeton: resp.token }), 401, 'Session expirée. Reconnectez-vous.');
    assert.equal((await appeler(s, 'moi', { jeton: autre.token })).statut, 200);
  });

  it("expire après 7 jours d'inactivité et 30 jours au plus", async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const jour = 24 * 3600 * 1000;
    const resp = await inscrire(s);
    // Servie tous les 6 jours, la session tient jusqu'à sa limite absolue de 30 jours.
    for (let i = 0; i < 4; i++) {
      // Each call comes 6 days after the last, within the 7 allowed, and renews the session: four
      // rounds reach day 24.
      h.avancer(6 * jour);
      assert.equal((await appeler(s, 'moi', { jeton: resp.token })).statut, 200, `jour ${(i + 1) * 6}`);
    }
    // Day 30: only 6 days have passed since the last call, so this refusal can come only from the
    // absolute limit.
    h.avancer(6 * jour);
    attendreErreur(await appeler(s, 'moi', { jeton: resp.token }), 401, 'Session expirée. Reconnectez-vous.');

    const neuve = repondu(
      await appeler(s, 'connexionResponsable', { corps: { email: resp.email, motDePasse: INSCRIPTION.motDePasse } }),
      'connexionResponsable',
    );
    // One millisecond beyond 7 days without use, on a session far from its 30 days, isolates the
    // inactivity rule.
    h.avancer(7 * jour + 1);
    attendreErreur(await appeler(s, 'moi', { jeton: neuve.token }), 401);
  });

  const FERMEE = 'Session fermée : trop de connexions ouvertes pour ce compte.';
  const cas: {
    nom: string;
    preparer(s: Service): Promise<{
      /** La session ouverte avant les connexions, s'il y en a une. */
      premiere?: string;
      /**
       * Opens one more session for the same account at each call.
       */
      connecter: () => Promise<Reponse>;
      /** Une route qui lit elle-même son jeton sous PostgreSQL. */
      differee: (jeton: string) => Promise<Reponse>;
    }>;
  }[] = [
    {
      nom: 'un bénévole',
      // No premiere here: the only session open beforehand is the responsable's, which belongs to
      // another account and does not count towards the bénévole's limit.
      async preparer(s: Service) {
        const resp = await inscrire(s);
        const { pin } = await ajouterBenevole(s, resp.token);
        return {
          connecter: () => appeler(s, 'connexionBenevole', { corps: { codeAssociation: resp.association.code, pin } }),
          differee: (jeton: string) => envoyer(s, 'creerVente', { jeton }),
        };
      },
    },
    {
      nom: 'un responsable',
      async preparer(s: Service) {
        const resp = await inscrire(s);
        // Sa session d'inscription est la plus ancienne : la première fermée.
        return {
          premiere: resp.token,
          // The id matches no event, which is harmless because the token is refused first. The
          // bénévole's sale above relies on the same order by sending no body.
          differee: (jeton: string) => envoyer(s, 'bilan', { params: { id: 'x_inconnu' }, jeton }),
          connecter: () =>
            appeler(s, 'connexionResponsable', { corps: { email: resp.email, motDePasse: INSCRIPTION.motDePasse } }),
        };
      },
    },
  ];
  for (const { nom, preparer } of cas) {
    it(`${nom} : dix sessions ouvertes au plus, la plus ancienne fermée le dit à sa prochaine requête`, async (t) => {
      const h = horloge();
      const s = await construire(t, { maintenant: h.maintenant });
      const { premiere, connecter, differee } = await preparer(s);
      // A session already open counts among the 25, so both accounts end with 25 tokens, sorted
      // from oldest to newest.
      const jetons: string[] = premiere ? [premiere] : [];
      while (jetons.length < 25) {
        // One millisecond apart, so that no two sessions share an instant and « the oldest » is
        // never in doubt.
        h.avancer(1);
        const r = await connecter();
        assert.equal(r.statut, 200, r.texte);
        jetons.push(r.corps.token);
        // Chaque jeton sert aussitôt : la session lue est gardée en mémoire sous SQLite, et doit s'oublier.
        assert.equal((await appeler(s, 'moi', { jeton: r.corps.token })).statut, 200);
      }
      // Promise.all keeps the order of jetons, so each position in the result tells a session's
      // age. A session still open has no erreur and gives undefined.
      const refus = await Promise.all(jetons.map(async (jeton) => (await appeler(s, 'moi', { jeton })).corps?.erreur));
      // Les dix plus récentes servent ; des quinze fermées, les dix dernières notées le disent, les plus vieilles
      // notes s'en vont (des connexions en boucle ne les font pas grossir).
      assert.deepEqual(refus, [
        ...Array(5).fill('Session expirée. Reconnectez-vous.'),
        ...Array(10).fill(FERMEE),
        ...Array(10).fill(undefined),
      ]);
      // Même refus par une route qui lit elle-même son jeton sous PostgreSQL.
      attendreErreur(await differee(jetons[5]!), 401, FERMEE);
      // The bénévole's case counts 11 because the responsable's sign-up session is still there
      // beside his ten.
      assert.equal((await s.db.selectFrom('sessions').selectAll().execute()).length, premiere ? 10 : 11);
      // 15 sessions were closed but only 10 notes remain: tokens 0 to 4 are forgotten, and 5, used
      // just above, is the oldest still noted.
      assert.equal((await s.db.selectFrom('acces_coupes').selectAll().execute()).length, 10);
    });
  }

  it('refuse les requêtes sans jeton ou avec un jeton inconnu, sauf sous /api/auth/', async (t) => {
    const s = await construire(t);
    // Toute route de la table hors de /api/auth/, sans corps et avec une adresse valide ou refusée (caractère nul) :
    // le jeton est vu avant l'un et l'autre, même par une route qui le lit elle-même.
    const gardees = (Object.keys(routes) as NomRoute[]).filter((nom) => !routes[nom].chemin.startsWith('/api/auth/'));
    // If the filter came back empty, the loops below would check nothing and still pass; this
    // makes sure a known route is in the list.
    assert.ok(gardees.includes('creerVente'));
    for (const nom of gardees)
      for (const id of ['x_inconnu', 'x\u0000']) {
        const params = { id };
        // The two refusals differ: without a token the client is asked to sign in, with an unknown
        // one it is told the session has expired. A 400 or 404 here would mean that the address or
        // body was examined before the token.
        attendreErreur(await envoyer(s, nom, { params }), 401, 'Connectez-vous pour continuer.');
        attendreErreur(await envoyer(s, nom, { params, jeton: 'inconnu' }), 401, 'Session expirée. Reconnectez-vous.');
      }
  });
});
