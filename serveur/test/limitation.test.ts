/*
 * Tests the login limits through a service built for each test, with a clock moved by hand, and
 * the two queues that ration hash computations, `Portillon` and `FileEmpreintes`, on their own.
 * The usual course is to create an association and a person, spend a budget with wrong
 * credentials, then show that the right one gets 429 while another address, device or moment gets
 * through. `empreintes` is shared by the tests and the services they build, so a test that fills
 * it must empty it again.
 */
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
  type Reponse,
  type Service,
} from './aide';
import { cleAdresse } from '../src/domaine/limitation';
import { faireLeMenage } from '../src/domaine/menage';
import type { ErreurMetier } from '../src/domaine/erreurs';
import { Portillon, TROP_DE_CONNEXIONS_EN_COURS } from '../src/domaine/portillon';
import { empreintes, FileEmpreintes, type Voie } from '../src/domaine/secrets';

/**
 * The tests expect this one text whether the code, the address, the e-mail or the device has run
 * out, so the answer doesn't tell which budget is spent.
 */
const TROP = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';
const MINUTE = 60_000;

const benevole = (s: Service, codeAssociation: string, pin: string, adresse = '192.0.2.1') =>
  appeler(s, 'connexionBenevole', { corps: { codeAssociation, pin }, adresse });
const responsable = (s: Service, email: string, motDePasse: string, adresse = '192.0.2.1') =>
  appeler(s, 'connexionResponsable', { corps: { email, motDePasse }, adresse });

/** `n` échecs, par paquets de dix : assez d'un coup pour se croiser, pas assez pour remplir la file des empreintes. */
async function echouer(n: number, essai: (i: number) => Promise<{ statut: number }>) {
  // Each batch must answer 401 and nothing else: a 429 here would mean that a limit was reached
  // too early, so the helper also proves that the whole budget is usable. For n = 2 there is a
  // single batch of two.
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
    // The PIN is drawn by the service, so a fixed wrong value could happen to be the right one.
    // The second value is used only when the first matches.
    const faux = pin === '999999' ? '888888' : '999999';

    await echouer(10, () => benevole(s, code, faux));
    // Même le bon PIN attend : on ne devine plus rien depuis cette adresse.
    attendreErreur(await benevole(s, code, pin), 429, TROP);
    // The code in lower case falls on the same budget; otherwise a change of case would give ten
    // more tries.
    attendreErreur(await benevole(s, code.toLowerCase(), pin), 429, TROP);
    // Ten failures are far from the hundred allowed for the code, so only the pair is blocked and
    // a second address still enters.
    assert.equal((await benevole(s, code, pin, '192.0.2.2')).statut, 200);
    assert.equal((await appeler(s, 'evenementsOuverts', { jeton: ouverte.token })).statut, 200);

    // The clock stood still during the failures, so they all leave the window together, at exactly
    // 15 minutes and not one millisecond later.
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
    // With T the time of the first fifty, the next fifty come at T + 30 min. The hundred holds
    // until T + 60 min − 1 ms; at T + 60 min the first fifty leave and fifty remain. Each failure
    // has its own address within its batch, so only the code's budget fills up.
    h.avancer(30 * MINUTE);
    await echouer(50, (i) => benevole(s, code, faux, `198.51.101.${i}`));
    attendreErreur(await benevole(s, code, pin, '203.0.113.9'), 429, TROP);
    h.avancer(30 * MINUTE - 1);
    attendreErreur(await benevole(s, code, pin, '203.0.113.9'), 429, TROP);
    // Les cinquante premiers sortent de l'heure : il reste de la place.
    h.avancer(1);
    assert.equal((await benevole(s, code, pin, '203.0.113.9')).statut, 200);

    // A code that belongs to no association answers just like a real one, ten 401 then 429, so the
    // limit doesn't reveal which codes exist.
    await echouer(10, () => benevole(s, 'ZZZZZZ', '123456'));
    attendreErreur(await benevole(s, 'ZZZZZZ', '123456'), 429, TROP);
  });
});

describe("adresse d'un client", () => {
  it('une IPv6 compte pour son /64, une IPv4 vue en IPv6 pour elle-même', async (t) => {
    // The keys are written in one form: an IPv4 address mapped into IPv6 loses its prefix, letters
    // go to lower case, and the last 64 bits of an IPv6 are dropped. Text that isn't an address is
    // its own key.
    for (const [adresse, cle] of [
      ['192.0.2.1', '192.0.2.1'],
      ['::ffff:192.0.2.1', '192.0.2.1'],
      ['2001:db8:0:0:1:2:3:4', '2001:db8::/64'],
      ['2001:DB8::ffff', '2001:db8::/64'],
      ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
      ['inconnue', 'inconnue'],
    ] as const)
      assert.equal(cleAdresse(adresse), cle, adresse);

    const s = await construire(t, { maintenant: horloge().maintenant });
    const resp = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    const faux = pin === '999999' ? '888888' : '999999';
    const code = resp.association.code;
    // The ten addresses run from 2001:db8::1 to 2001:db8::10, all in one /64, so they fill a
    // single budget. 2001:db8::ab:cd shares it, while 2001:db8:0:1::1 is in the next /64 and
    // enters.
    await echouer(10, (i) => benevole(s, code, faux, `2001:db8::${i + 1}`));
    attendreErreur(await benevole(s, code, pin, '2001:db8::ab:cd'), 429, TROP);
    assert.equal((await benevole(s, code, pin, '2001:db8:0:1::1')).statut, 200);
  });
});

describe('limitation des connexions de responsables', () => {
  it('bloque un e-mail après 10 échecs en 15 minutes', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    // One address per failure keeps every address budget nearly empty, so the 429 that follows can
    // only come from the e-mail. The upper-case spelling below must count as the same e-mail.
    await echouer(10, (i) => responsable(s, resp.email, 'mauvais mot de passe', `198.51.100.${i}`));
    attendreErreur(await responsable(s, resp.email.toUpperCase(), INSCRIPTION.motDePasse, '203.0.113.9'), 429, TROP);
    assert.equal((await appeler(s, 'moi', { jeton: resp.token })).statut, 200);
    h.avancer(15 * MINUTE);
    assert.equal((await responsable(s, resp.email, INSCRIPTION.motDePasse, '203.0.113.9')).statut, 200);
  });

  it('bloque une adresse après 50 échecs, e-mails inconnus compris', async (t) => {
    const s = await construire(t, { maintenant: horloge().maintenant });
    const resp = await inscrire(s);
    // The reverse of the previous test: fifty different e-mails with one failure each, all from
    // 192.0.2.1. The real e-mail has no failure at all, yet it is refused from there and accepted
    // from 192.0.2.77.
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
      // All 300 tries share one address and one code, so the budget at work is that of the pair:
      // ten.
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
      // `calculees` keeps growing from one test to the next, so only the difference counts. It is
      // read after `preparer`, to leave the set-up out of the measure.
      const avant = empreintes.calculees;
      // The 300 requests leave without waiting for any answer. If a failure were counted only
      // after its check, many would pass before the first one was recorded; the place has to be
      // taken beforehand.
      const r = await Promise.all(Array.from({ length: 300 }, (_, i) => essai(i, i === 299)));
      const statuts = r.map((x) => x.statut);
      assert.equal(statuts.filter((x) => x === 401).length, budget);
      assert.equal(statuts.filter((x) => x === 429).length, 300 - budget);
      // The right credential goes last, when the ten places are taken, and is refused like the
      // others without being checked. The ten 401 are therefore all wrong credentials.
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

    // The random part keeps the e-mails distinct, so that a refusal comes from the address limit
    // and not from an account that already exists.
    const nouvelle = (adresse: string) =>
      appeler(s, 'inscription', { corps: { ...INSCRIPTION, email: `${adresse}-${Math.random()}@exemple.fr` }, adresse });
    const dix = await Promise.all(Array.from({ length: 12 }, () => nouvelle('203.0.113.5')));
    // Twelve sign-ups sent together give ten 201 and two 429, whichever ones arrive first; sorting
    // removes the order of arrival.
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
    // These tasks take every running and waiting place, and end only when `relacher` is called.
    // The service uses the same `empreintes`, so its next login finds the queue full.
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
    // No `email:` row remains: the place reserved before the hash was given back, so a 503 doesn't
    // use up one of the ten tries. `Number` is needed because PostgreSQL counts can arrive as
    // text.
    assert.equal(Number(n), 0);
    relacher();
    // The held tasks must all finish before the last login, or it could meet a full queue again
    // and get another 503.
    await Promise.all(occupees);
    assert.equal((await responsable(s, resp.email, INSCRIPTION.motDePasse)).statut, 200);
  });
});

describe('empreintes équitables', () => {
  it('deux connexions à la fois par clé, huit qui attendent leur tour, au-delà un refus immédiat', async () => {
    const portillon = new Portillon(2, 8);
    const entrees: number[] = [];
    const sorties: (() => void)[] = [];
    // Ten requests for one key: 0 and 1 go in, 2 to 9 wait, which fills the eight waiting places.
    // The eleventh, just below, is refused at once. None is awaited here, since most can't finish
    // until a place is given back.
    const attentes = Array.from({ length: 10 }, (_, i) =>
      portillon.entrer('adresse:a').then((sortir) => {
        entrees.push(i);
        sorties[i] = sortir;
      }),
    );
    await assert.rejects(portillon.entrer('adresse:a'), (e: ErreurMetier) => {
      assert.deepEqual([e.statut, e.message, e.entetes], [429, TROP_DE_CONNEXIONS_EN_COURS, { 'retry-after': '1' }]);
      return true;
    });
    // Une autre clé n'attend pas.
    (await portillon.entrer('adresse:b'))();
    // `setImmediate` runs after the pending promise callbacks, so `entrees` is up to date when it
    // is read.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(entrees, [0, 1]);
    // Une sortie appelée deux fois ne rend qu'une place ; chacune passe au suivant, dans l'ordre d'arrivée.
    sorties[0]!();
    // If this second call gave back another place, 3 would enter as well and the list below would
    // be [0, 1, 2, 3].
    sorties[0]!();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(entrees, [0, 1, 2]);
    // `sorties[i]` exists only once i has entered. Going in order guarantees it: exit 1 lets 3 in,
    // exit 2 lets 4 in, and so on to exit 7, which lets 9 in.
    for (let i = 1; i < 10; i++) {
      sorties[i]!();
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(attentes);
    assert.deepEqual(entrees, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('une des deux places sert d’abord les appareils connus, l’autre le reste', async () => {
    const file = new FileEmpreintes(2, 32);
    const lacher: (() => void)[] = [];
    // A task notes its name when it starts, then holds its place until its function in `lacher` is
    // called. `lacher` and `demarrees` fill in the same order, so the same index means the same
    // task in both.
    const tenir = (nom: string, voie: Voie) =>
      file.executer(() => {
        demarrees.push(nom);
        return new Promise<void>((r) => lacher.push(r));
      }, voie);
    const demarrees: string[] = [];
    // `a` and `b` take both places, so the four tasks that follow have to wait and the choice
    // between the lanes can be seen.
    const toutes = [tenir('a', 'autre'), tenir('b', 'autre')];
    for (const [nom, voie] of [
      ['autre1', 'autre'],
      ['autre2', 'autre'],
      ['autre3', 'autre'],
      ['connu1', 'connu'],
    ] as const)
      toutes.push(tenir(nom, voie));
    await new Promise((r) => setImmediate(r));
    lacher[0]!();
    lacher[1]!();
    await new Promise((r) => setImmediate(r));
    // `connu1` arrived last but passes ahead of `autre2` and `autre3` for one place; `autre1` gets
    // the other. The sort is there because the order between the two places doesn't matter.
    assert.deepEqual(demarrees.slice(2).sort(), ['autre1', 'connu1']);
    // Sans appareil connu qui attend, les deux places servent le reste.
    lacher[2]!();
    lacher[3]!();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(demarrees.slice(4).sort(), ['autre2', 'autre3']);
    lacher.slice(4).forEach((l) => l());
    await Promise.all(toutes);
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
    // Failures of a known device are counted under `personne:` keys. None exists here, so the 401
    // at the other association was charged to the shared budgets.
    assert.equal((await s.db.selectFrom('echecs_connexion').selectAll().where('cle', 'like', 'personne:%').execute()).length, 0);

    // Son propre budget : dix échecs, puis il attend aussi.
    await echouer(10, () => avec(appareil, faux));
    // Even the right PIN is refused now: being a known device gives a separate budget, not an
    // unlimited one.
    attendreErreur(await avec(appareil), 429, TROP);
  });

  // Des identifiants récoltés avec un bon PIN ne font pas vérifier plus de PIN faux, depuis une adresse, que ce qu'un
  // téléphone inconnu y a : dix, dans quelque ordre que viennent les deux voies.
  for (const connusDabord of [true, false]) {
    it(`dix PIN vérifiés par adresse, appareils connus compris (${connusDabord ? 'appareil' : 'sans appareil'} d'abord)`, async (t) => {
      const s = await construire(t, { maintenant: horloge().maintenant });
      const resp = await inscrire(s);
      const paul = await ajouterBenevole(s, resp.token, 'Paul');
      const zoe = await ajouterBenevole(s, resp.token, 'Zoé');
      const code = resp.association.code;
      // With three candidates and two PINs to avoid, at least one is always left, hence the `!`.
      const faux = ['999999', '888888', '777777'].find((p) => p !== paul.pin && p !== zoe.pin)!;
      const avec = (pin: string, appareil?: string, adresse = '192.0.2.1') =>
        appeler(s, 'connexionBenevole', { corps: { codeAssociation: code, pin, appareil }, adresse });
      // Both identifiers are obtained before the failures, while the address can still log in:
      // `recolte` goes with Paul, `zoeChezElle` with Zoé.
      const recolte = (await avec(paul.pin)).corps.appareil!;
      const zoeChezElle = (await avec(zoe.pin)).corps.appareil!;

      await echouer(10, () => (connusDabord ? avec(faux, recolte) : avec(faux)));
      // Plus rien n'est vérifié depuis cette adresse, par aucune voie : ni un faux, ni le vrai PIN d'une autre.
      attendreErreur(await avec(faux), 429, TROP);
      attendreErreur(await avec(zoe.pin), 429, TROP);
      if (!connusDabord) attendreErreur(await avec(faux, recolte), 429, TROP);
      // Zoé's PIN sent with Paul's identifier is refused although it is right: a device known for
      // one person opens no way in for another.
      attendreErreur(await avec(zoe.pin, recolte), 429, TROP);
      // Chacun entre sur son propre appareil, sauf qui a épuisé son budget ; ailleurs, l'appareil compte comme avant.
      assert.equal((await avec(paul.pin, recolte)).statut, connusDabord ? 429 : 200);
      // Zoé's own device passes in both orders, because the failures were charged to the address
      // and, at most, to Paul.
      assert.equal((await avec(zoe.pin, zoeChezElle)).statut, 200);
      // From a fresh address the wrong PIN is checked again (401) if Paul's own budget is intact.
      // If his device made the ten failures, the 429 follows it there.
      assert.equal((await avec(faux, recolte, '203.0.113.9')).statut, connusDabord ? 429 : 401);
    });
  }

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
    // A volunteer login that presents the organiser's identifier succeeds but receives a new one:
    // identifiers are tied to the person they were given to.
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

  // Both kinds of account go through the same test below, which needs only a way to log in rightly
  // or wrongly, a second person, and the id used to count rows in `appareils`.
  const personnes: {
    nom: string;
    /** La personne (ses connexions juste ou fausse, et son identifiant) et une autre de la même association. */
    preparer(s: Service): Promise<{
      connecter: (juste: boolean, appareil?: string, adresse?: string) => Promise<Reponse>;
      autre: (appareil?: string) => Promise<Reponse>;
      id: string;
    }>;
  }[] = [
    {
      nom: 'un bénévole',
      async preparer(s) {
        const resp = await inscrire(s);
        const code = resp.association.code;
        const paul = await ajouterBenevole(s, resp.token, 'Paul');
        const zoe = await ajouterBenevole(s, resp.token, 'Zoé');
        // The wrong PIN must match neither person: if Paul has 999999 and Zoé 888888, the result
        // is 777777.
        const faux = [paul.pin, zoe.pin].includes('999999')
          ? [paul.pin, zoe.pin].includes('888888')
            ? '777777'
            : '888888'
          : '999999';
        const { id } = await s.db.selectFrom('utilisateurs').select('id').where('nom', '=', 'Paul').executeTakeFirstOrThrow();
        const avec = (pin: string, appareil?: string, adresse = '192.0.2.1') =>
          appeler(s, 'connexionBenevole', { corps: { codeAssociation: code, pin, appareil }, adresse });
        return {
          connecter: (juste, appareil, adresse) => avec(juste ? paul.pin : faux, appareil, adresse),
          autre: (a) => avec(zoe.pin, a),
          id,
        };
      },
    },
    {
      nom: 'un responsable',
      async preparer(s) {
        const resp = await inscrire(s);
        const autre = await inscrire(s);
        const { id } = await s.db
          .selectFrom('utilisateurs')
          .select('id')
          .where('email', '=', resp.email)
          .executeTakeFirstOrThrow();
        const avec = (email: string, motDePasse: string, appareil?: string, adresse = '192.0.2.1') =>
          appeler(s, 'connexionResponsable', { corps: { email, motDePasse, appareil }, adresse });
        return {
          connecter: (juste, appareil, adresse) =>
            avec(resp.email, juste ? INSCRIPTION.motDePasse : 'mauvais mot de passe', appareil, adresse),
          autre: (a) => avec(autre.email, INSCRIPTION.motDePasse, a),
          id,
        };
      },
    },
  ];
  for (const { nom, preparer } of personnes) {
    it(`${nom} : cinq appareils au plus, la ligne gardée quand il revient, un seul budget pour tous`, async (t) => {
      const h = horloge();
      const s = await construire(t, { maintenant: h.maintenant });
      const { connecter, autre, id } = await preparer(s);
      const sesAppareils = async () =>
        (await s.db.selectFrom('appareils').select('jeton_hash').where('utilisateur_id', '=', id).execute()).length;
      const recus: string[] = [];
      for (let i = 0; i < 7; i++) {
        // One millisecond between logins gives each device its own time, so which ones are the
        // oldest isn't left to chance. Of the seven, `recus[0]` and `recus[1]` are forgotten and
        // the last five stay.
        h.avancer(1);
        recus.push((await connecter(true)).corps.appareil!);
      }
      assert.equal(new Set(recus).size, 7);
      assert.equal(await sesAppareils(), 5);
      const garde = recus[6]!;
      h.avancer(1);
      // Coming back with a known identifier returns the same one and adds no row, so a regular
      // device doesn't push out the others.
      assert.equal((await connecter(true, garde)).corps.appareil, garde);
      assert.equal(await sesAppareils(), 5);
      const autreAppareil = (await autre()).corps.appareil!;

      // Dix échecs répartis sur ses cinq appareils encore connus : leur budget commun est épuisé.
      const connus = recus.slice(2);
      // Two failures on each of the five devices: none reaches ten alone, so the refusal of all
      // five just after proves that they share one budget.
      await echouer(10, (i) => connecter(false, connus[i % 5]));
      for (const appareil of connus) attendreErreur(await connecter(true, appareil), 429, TROP);
      // Une autre personne, sur son propre appareil, n'en sait rien.
      assert.equal((await autre(autreAppareil)).statut, 200);
      // Un identifiant oublié ne vaut plus rien : la connexion passe par les budgets partagés (ailleurs : ceux de
      // cette adresse ont compté les échecs des appareils connus), avec un neuf.
      const oublie = await connecter(true, recus[0], '192.0.2.2');
      assert.equal(oublie.statut, 200);
      assert.ok(![recus[0], ...connus].includes(oublie.corps.appareil!));
      // The new device makes a sixth, so an older one has been dropped to stay at five.
      assert.equal(await sesAppareils(), 5);
    });
  }

  it('désactiver le bénévole oublie les appareils où il s’est connecté', async (t) => {
    const s = await construire(t, { maintenant: horloge().maintenant });
    const resp = await inscrire(s);
    const { pin } = await ajouterBenevole(s, resp.token);
    const code = resp.association.code;
    const { appareil } = (await appeler(s, 'connexionBenevole', { corps: { codeAssociation: code, pin } })).corps;
    const [paul] = (await appeler(s, 'benevoles', { jeton: resp.token })).corps;
    // Switching off and then on again leaves the account usable, but the device isn't remembered:
    // the next login succeeds with a new identifier.
    for (const actif of [false, true]) {
      await appeler(s, 'basculerBenevole', { params: { id: paul.id }, jeton: resp.token, corps: { actif } });
    }
    const apres = await appeler(s, 'connexionBenevole', { corps: { codeAssociation: code, pin, appareil } });
    assert.equal(apres.statut, 200);
    assert.notEqual(apres.corps.appareil, appareil);
    // A single row, that of the new login: the old one was deleted, not just ignored.
    assert.equal((await s.db.selectFrom('appareils').selectAll().execute()).length, 1);
  });
});

describe('ménage', () => {
  it('purge les places sorties des fenêtres et les sessions expirées ou inactives, garde le reste', async (t) => {
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    await echouer(2, () => responsable(s, resp.email, 'mauvais mot de passe'));
    // A successful login leaves no place behind, as the total below shows: two failures make four
    // places and the sign-up one, five in all.
    const ancienne = (await responsable(s, resp.email, INSCRIPTION.motDePasse)).corps.token;
    h.avancer(24 * 60 * MINUTE);
    await echouer(1, () => responsable(s, resp.email, 'mauvais mot de passe'));
    const recente = (await responsable(s, resp.email, INSCRIPTION.motDePasse)).corps.token;
    // Deux places par échec (e-mail, adresse), une pour l'inscription ; celles d'il y a 24 heures s'en vont.
    assert.deepEqual(await faireLeMenage(s.db, h.maintenant()), { tentatives: 2 * 2 + 1, sessions: 0 });
    assert.equal((await s.db.selectFrom('echecs_connexion').selectAll().execute()).length, 2);
    // This brings the clock to 7 days and 1 minute after the start. The sign-up session and
    // `ancienne` have been idle that long, but `recente`, opened a day later, only 6 days and 1
    // minute, so it is kept.
    h.avancer(6 * 24 * 60 * MINUTE + MINUTE);
    // Celle de l'inscription et `ancienne` n'ont pas servi depuis 7 jours.
    assert.deepEqual(await faireLeMenage(s.db, h.maintenant()), { tentatives: 2, sessions: 2 });
    assert.equal((await appeler(s, 'moi', { jeton: recente })).statut, 200);
    assert.equal((await appeler(s, 'moi', { jeton: ancienne })).statut, 401);
  });
});
