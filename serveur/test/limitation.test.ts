import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  ajouterBenevole,
  appeler,
  attendreErreur,
  connecterBenevole,
  construire,
  horloge,
  INSCRIPTION,
  inscrire,
  type Service,
} from './aide';
import { faireLeMenage } from '../src/domaine/menage';
import { empreintes } from '../src/domaine/secrets';

const TROP = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';
const MINUTE = 60_000;

const benevole = (s: Service, codeAssociation: string, pin: string, adresse = '192.0.2.1') =>
  appeler(s, 'connexionBenevole', { corps: { codeAssociation, pin }, adresse });
const responsable = (s: Service, email: string, motDePasse: string, adresse = '192.0.2.1') =>
  appeler(s, 'connexionResponsable', { corps: { email, motDePasse }, adresse });

/** `n` échecs, par paquets de dix : assez d'un coup pour se croiser, pas assez pour remplir la file des empreintes. */
async function echouer(n: number, essai: (i: number) => Promise<{ statut: number }>) {
  for (let debut = 0; debut < n; debut += 10) {
    const r = await Promise.all(Array.from({ length: Math.min(10, n - debut) }, (_, i) => essai(debut + i)));
    assert.deepEqual(new Set(r.map((x) => x.statut)), new Set([401]));
  }
}

describe('limitation des connexions de bénévoles', () => {
  it('bloque 15 minutes un couple (code, adresse) après 10 échecs, sans gêner les autres adresses ni les sessions ouvertes', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    const code = resp.association.code;
    const ouverte = await connecterBenevole(s, code, pin);
    const faux = pin === '999999' ? '888888' : '999999';

    await echouer(10, () => benevole(s, code, faux));
    // Même le bon PIN attend : on ne devine plus rien depuis cette adresse.
    attendreErreur(await benevole(s, code, pin), 429, TROP);
    attendreErreur(await benevole(s, code.toLowerCase(), pin), 429, TROP);
    assert.equal((await benevole(s, code, pin, '192.0.2.2')).statut, 200);
    assert.equal((await appeler(s, 'evenementsOuverts', { jeton: ouverte.token })).statut, 200);

    h.avancer(15 * MINUTE);
    assert.equal((await benevole(s, code, pin)).statut, 200);
  });

  it('bloque un code après 100 échecs sur une heure glissante, de toutes adresses, codes inconnus compris', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    const code = resp.association.code;
    const faux = pin === '999999' ? '888888' : '999999';

    // Cinquante échecs, puis cinquante une demi-heure plus tard : la fenêtre glisse avec les premiers.
    await echouer(50, (i) => benevole(s, code, faux, `198.51.100.${i}`));
    h.avancer(30 * MINUTE);
    await echouer(50, (i) => benevole(s, code, faux, `198.51.101.${i}`));
    attendreErreur(await benevole(s, code, pin, '203.0.113.9'), 429, TROP);
    h.avancer(30 * MINUTE - 1);
    attendreErreur(await benevole(s, code, pin, '203.0.113.9'), 429, TROP);
    // Les cinquante premiers sortent de l'heure : il reste de la place.
    h.avancer(1);
    assert.equal((await benevole(s, code, pin, '203.0.113.9')).statut, 200);

    await echouer(10, () => benevole(s, 'ZZZZZZ', '123456'));
    attendreErreur(await benevole(s, 'ZZZZZZ', '123456'), 429, TROP);
  });
});

describe('limitation des connexions de responsables', () => {
  it('bloque un e-mail après 10 échecs en 15 minutes', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    await echouer(10, (i) => responsable(s, resp.email, 'mauvais mot de passe', `198.51.100.${i}`));
    attendreErreur(await responsable(s, resp.email.toUpperCase(), INSCRIPTION.motDePasse, '203.0.113.9'), 429, TROP);
    assert.equal((await appeler(s, 'moi', { jeton: resp.token })).statut, 200);
    h.avancer(15 * MINUTE);
    assert.equal((await responsable(s, resp.email, INSCRIPTION.motDePasse, '203.0.113.9')).statut, 200);
  });

  it('bloque une adresse après 50 échecs, e-mails inconnus compris', async (t) => {
    const s = await construire(t, { maintenant: horloge().maintenant });
    const resp = await inscrire(s);
    await echouer(50, (i) => responsable(s, `inconnu${i}@exemple.fr`, 'mauvais mot de passe'));
    attendreErreur(await responsable(s, resp.email, INSCRIPTION.motDePasse), 429, TROP);
    assert.equal((await responsable(s, resp.email, INSCRIPTION.motDePasse, '192.0.2.77')).statut, 200);
  });
});

describe('réservation avant vérification', () => {
  const cas: {
    nom: string;
    /** Prépare le service et rend l'essai numéro i (le bon identifiant en dernier) et le budget attendu. */
    preparer(s: Service): Promise<{ essai: (i: number, dernier: boolean) => Promise<{ statut: number }>; budget: number }>;
  }[] = [
    {
      nom: "300 PIN d'un coup pour un code, d'une adresse",
      async preparer(s) {
        const resp = await inscrire(s);
        const { pin } = await ajouterBenevole(s, resp.token);
        const faux = pin === '999999' ? '888888' : '999999';
        return { essai: (_i, dernier) => benevole(s, resp.association.code, dernier ? pin : faux), budget: 10 };
      },
    },
    {
      nom: "300 mots de passe d'un coup pour un e-mail, de toutes adresses",
      async preparer(s) {
        const resp = await inscrire(s);
        return {
          essai: (i, dernier) =>
            responsable(s, resp.email, dernier ? INSCRIPTION.motDePasse : 'mauvais mot de passe', `198.51.${i >> 8}.${i & 255}`),
          budget: 10,
        };
      },
    },
  ];
  for (const { nom, preparer } of cas) {
    it(`${nom} : au plus le budget vérifié, le reste refusé, le bon compris`, async (t) => {
      const s = await construire(t, { maintenant: horloge().maintenant });
      const { essai, budget } = await preparer(s);
      const avant = empreintes.calculees;
      const r = await Promise.all(Array.from({ length: 300 }, (_, i) => essai(i, i === 299)));
      const statuts = r.map((x) => x.statut);
      assert.equal(statuts.filter((x) => x === 401).length, budget);
      assert.equal(statuts.filter((x) => x === 429).length, 300 - budget);
      assert.equal(statuts[299], 429);
      assert.ok(empreintes.calculees - avant <= budget, `${empreintes.calculees - avant} empreintes calculées`);
    });
  }

  it("une adresse n'a que 30 échecs en 15 minutes, tous codes confondus ; les inscriptions, 10 par heure", async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    await echouer(30, (i) => benevole(s, `ZZ${String(i).padStart(4, '0')}`, '123456'));
    attendreErreur(await benevole(s, 'YYYYYY', '123456'), 429, TROP);
    assert.equal((await benevole(s, 'YYYYYY', '123456', '192.0.2.2')).statut, 401);
    h.avancer(15 * MINUTE);
    assert.equal((await benevole(s, 'YYYYYY', '123456')).statut, 401);

    const nouvelle = (adresse: string) =>
      appeler(s, 'inscription', { corps: { ...INSCRIPTION, email: `${adresse}-${Math.random()}@exemple.fr` }, adresse });
    const dix = await Promise.all(Array.from({ length: 12 }, () => nouvelle('203.0.113.5')));
    assert.deepEqual(dix.map((r) => r.statut).sort(), [...Array(10).fill(201), 429, 429]);
    attendreErreur(await nouvelle('203.0.113.5'), 429, "Trop d'inscriptions depuis cette adresse. Réessayez dans une heure.");
    assert.equal((await nouvelle('203.0.113.6')).statut, 201);
    h.avancer(60 * MINUTE);
    assert.equal((await nouvelle('203.0.113.5')).statut, 201);
  });

  it('file des empreintes pleine : 503 avec Retry-After, et la place réservée est rendue', async (t) => {
    const s = await construire(t, { maintenant: horloge().maintenant });
    const resp = await inscrire(s);
    let relacher!: () => void;
    const retenue = new Promise<void>((r) => (relacher = r));
    const occupees = Array.from({ length: empreintes.simultanees + empreintes.attenteMax }, () =>
      empreintes.executer(() => retenue),
    );
    const r = await responsable(s, resp.email, INSCRIPTION.motDePasse);
    attendreErreur(r, 503, 'Le service est très sollicité. Réessayez dans quelques secondes.');
    assert.equal(r.entetes['retry-after'], '2');
    const { n } = await s.db
      .selectFrom('echecs_connexion')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('cle', 'like', `email:%`)
      .executeTakeFirstOrThrow();
    assert.equal(Number(n), 0);
    relacher();
    await Promise.all(occupees);
    assert.equal((await responsable(s, resp.email, INSCRIPTION.motDePasse)).statut, 200);
  });
});

describe("identifiant d'appareil", () => {
  it('un téléphone déjà connu se connecte quand le budget partagé du code est épuisé, sur son propre budget', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    const autre = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    const code = resp.association.code;
    const faux = pin === '999999' ? '888888' : '999999';
    const avec = (appareil: string | undefined, p = pin, adresse = '192.0.2.1') =>
      appeler(s, 'connexionBenevole', { corps: { codeAssociation: code, pin: p, appareil }, adresse });

    const premiere = await avec(undefined);
    assert.equal(premiere.statut, 200);
    const appareil: string = premiere.corps.appareil;
    assert.ok(appareil.length >= 40);
    // Gardé en empreinte seulement.
    const lignes = await s.db.selectFrom('appareils').selectAll().execute();
    assert.equal(lignes.length, 1);
    assert.ok(!JSON.stringify(lignes).includes(appareil));

    // Quelqu'un qui connaît le code épuise ses budgets partagés depuis de nombreuses adresses.
    await echouer(100, (i) => benevole(s, code, faux, `198.51.100.${i}`));
    attendreErreur(await avec(undefined), 429, TROP);
    attendreErreur(await avec('inventé-inventé-inventé-inventé'), 429, TROP);
    const connu = await avec(appareil);
    assert.equal(connu.statut, 200, connu.texte);
    assert.equal(connu.corps.appareil, appareil);

    // L'identifiant ne vaut que pour son association.
    const ailleurs = await appeler(s, 'connexionBenevole', {
      corps: { codeAssociation: autre.association.code, pin: faux, appareil },
    });
    assert.equal(ailleurs.statut, 401);
    assert.equal((await s.db.selectFrom('echecs_connexion').selectAll().where('cle', 'like', 'personne:%').execute()).length, 0);

    // Son propre budget : dix échecs, puis il attend aussi.
    await echouer(10, () => avec(appareil, faux));
    attendreErreur(await avec(appareil), 429, TROP);
  });

  it('l’appareil où le responsable s’est connecté passe quand son e-mail est épuisé ; ni un autre ni un inventé', async (t) => {
    const s = await construire(t, { maintenant: horloge().maintenant });
    const resp = await inscrire(s);
    const autre = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    const avec = (appareil: string | undefined, email = resp.email, motDePasse = INSCRIPTION.motDePasse) =>
      appeler(s, 'connexionResponsable', { corps: { email, motDePasse, appareil }, adresse: '192.0.2.1' });

    const premiere = await avec(undefined);
    assert.equal(premiere.statut, 200);
    const appareil: string = premiere.corps.appareil;
    assert.ok(appareil.length >= 40);
    const chezAutre: string = (await avec(undefined, autre.email)).corps.appareil;
    const deBenevole: string = (await appeler(s, 'connexionBenevole', { corps: { codeAssociation: resp.association.code, pin } }))
      .corps.appareil;
    // Celui du responsable ne fait pas passer un bénévole pour un appareil connu, ni ne lui est repris.
    const benevoleAvecLui = await appeler(s, 'connexionBenevole', {
      corps: { codeAssociation: resp.association.code, pin, appareil },
    });
    assert.notEqual(benevoleAvecLui.corps.appareil, appareil);

    // Quelqu'un qui connaît l'e-mail épuise son budget depuis d'autres adresses.
    await echouer(10, (i) => responsable(s, resp.email, 'mauvais mot de passe', `198.51.100.${i}`));
    for (const [cas, etranger] of [
      ['sans identifiant', undefined],
      ['inventé', 'inventé-inventé-inventé-inventé'],
      ['d’un autre responsable', chezAutre],
      ['d’un bénévole de l’association', deBenevole],
    ] as const) {
      const r = await avec(etranger);
      assert.equal(r.statut, 429, cas);
    }
    const connu = await avec(appareil);
    assert.equal(connu.statut, 200, connu.texte);
    assert.equal(connu.corps.appareil, appareil);

    // Pour un e-mail inconnu, un identifiant ne vaut rien : budgets partagés, même travail.
    await echouer(10, () => avec(appareil, 'inconnu@exemple.fr', 'mauvais mot de passe'));
    attendreErreur(await avec(appareil, 'inconnu@exemple.fr'), 429, TROP);

    // Son propre budget : dix échecs, puis il attend aussi.
    await echouer(10, () => avec(appareil, resp.email, 'mauvais mot de passe'));
    attendreErreur(await avec(appareil), 429, TROP);
  });

  it('désactiver le bénévole oublie les appareils où il s’est connecté', async (t) => {
    const s = await construire(t, { maintenant: horloge().maintenant });
    const resp = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    const code = resp.association.code;
    const { appareil } = (await appeler(s, 'connexionBenevole', { corps: { codeAssociation: code, pin } })).corps;
    const [paul] = (await appeler(s, 'benevoles', { jeton: resp.token })).corps;
    for (const actif of [false, true]) {
      await appeler(s, 'basculerBenevole', { params: { id: paul.id }, jeton: resp.token, corps: { actif } });
    }
    const apres = await appeler(s, 'connexionBenevole', { corps: { codeAssociation: code, pin, appareil } });
    assert.equal(apres.statut, 200);
    assert.notEqual(apres.corps.appareil, appareil);
    assert.equal((await s.db.selectFrom('appareils').selectAll().execute()).length, 1);
  });
});

describe('ménage', () => {
  it('purge les places sorties des fenêtres et les sessions expirées ou inactives, garde le reste', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    await echouer(2, () => responsable(s, resp.email, 'mauvais mot de passe'));
    const ancienne = (await responsable(s, resp.email, INSCRIPTION.motDePasse)).corps.token;
    h.avancer(24 * 60 * MINUTE);
    await echouer(1, () => responsable(s, resp.email, 'mauvais mot de passe'));
    const recente = (await responsable(s, resp.email, INSCRIPTION.motDePasse)).corps.token;
    // Deux places par échec (e-mail, adresse), une pour l'inscription ; celles d'il y a 24 heures s'en vont.
    assert.deepEqual(await faireLeMenage(s.db, h.maintenant()), { tentatives: 2 * 2 + 1, sessions: 0 });
    assert.equal((await s.db.selectFrom('echecs_connexion').selectAll().execute()).length, 2);
    h.avancer(6 * 24 * 60 * MINUTE + MINUTE);
    // Celle de l'inscription et `ancienne` n'ont pas servi depuis 7 jours.
    assert.deepEqual(await faireLeMenage(s.db, h.maintenant()), { tentatives: 2, sessions: 2 });
    assert.equal((await appeler(s, 'moi', { jeton: recente })).statut, 200);
    assert.equal((await appeler(s, 'moi', { jeton: ancienne })).statut, 401);
  });
});
