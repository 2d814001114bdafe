/*
 * Checks the sales quotas first on the token buckets alone, then through the whole service, along
 * with the limits on articles per event and lines per sale. In both quota parts the test sets the
 * time, as a number passed to the bucket or as a clock moved by hand, so the refills are exact. In
 * the service, a sale must be admitted by the bucket of its session and by that of its
 * association.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ARTICLES_MAX_PAR_EVENEMENT, LIGNES_MAX_PAR_VENTE } from '@buvelle/contrat';

import { TROP_D_ARTICLES } from '../src/domaine/evenements';
import { QUOTA_ASSOCIATION, QUOTA_SESSION, Seaux, TROP_DE_VENTES } from '../src/domaine/quotas';
import {
  ajouterBenevole,
  appeler,
  attendreErreur,
  connecterBenevole,
  construire,
  evenementOuvert,
  horloge,
  inscrire,
} from './aide';

// The session quota acts as a burst of 20 refilled by 5 per second, one token every 200 ms. After
// 20 sales, 199 ms give nothing, one more millisecond admits the 21st, and another request at the
// same instant is refused. Over 10 s, requests every 100 ms find 50 tokens, hence 70.
describe('seaux à jetons', () => {
  // [cas, débit, suite de (ms écoulées avant la demande, demandes), ventes admises attendues]
  const cas: [string, { parSeconde: number; rafale: number }, [number, number][], number][] = [
    ['une rafale de 20 passe, la 21e attend', QUOTA_SESSION, [[0, 21]], 20],
    [
      'puis une vente toutes les 200 ms',
      QUOTA_SESSION,
      [
        [0, 20],
        [199, 1],
        [1, 1],
        [0, 1],
      ],
      21,
    ],
    [
      '10 s à 10 demandes par seconde : 20 + 5 par seconde',
      QUOTA_SESSION,
      [[0, 20], ...Array.from({ length: 100 }, () => [100, 1] as [number, number])],
      70,
    ],
    [
      'un seau au repos se remplit jusqu’à sa rafale, pas au-delà',
      QUOTA_SESSION,
      [
        [0, 20],
        [60_000, 25],
      ],
      40,
    ],
    [
      'association : 100 d’un coup, puis 50 par seconde',
      QUOTA_ASSOCIATION,
      [
        [0, 120],
        [1000, 60],
      ],
      150,
    ],
    [
      'une horloge qui recule ne rend rien',
      QUOTA_SESSION,
      [
        [0, 20],
        [-5000, 3],
      ],
      20,
    ],
  ];
  for (const [nom, debit, suite, attendu] of cas) {
    it(nom, () => {
      const seaux = new Seaux(debit);
      // The start is high enough for the case that goes back 5,000 ms to stay above zero.
      let instant = 1_000_000;
      let admises = 0;
      for (const [ecoule, demandes] of suite) {
        instant += ecoule;
        // `attente` gives the wait and `prendre` takes the token, so a request counts as admitted
        // only when the wait is zero.
        for (let i = 0; i < demandes; i++)
          if (seaux.attente('s', instant) === 0) {
            seaux.prendre('s', instant);
            admises++;
          }
      }
      assert.equal(admises, attendu);
    });
  }
});

describe('quotas et bornes des ventes', () => {
  it('429 « Trop de ventes… » avec Retry-After, par session puis par association', async (t) => {
    // This clock moves only through `h.avancer`, so no token comes back during the loops, however
    // slow the run.
    const h = horloge();
    const s = await construire(t, { maintenant: h.maintenant });
    const resp = await inscrire(s);
    const { evenementId, articleIds } = await evenementOuvert(s, resp.token);
    const jetons: string[] = [];
    // One session stops at its own burst of 20, so several are needed to reach the 100 of the
    // association.
    for (let i = 0; i < 6; i++) {
      const { pin } = await ajouterBenevole(s, resp.token, `Bénévole ${i}`);
      jetons.push((await connecterBenevole(s, resp.association.code, pin)).token);
    }
    const vendre = (jeton: string) =>
      appeler(s, 'creerVente', {
        jeton,
        corps: { evenementId, mode: 'especes', lignes: [{ articleId: articleIds[0]!, quantite: 1 }], montantRecuCentimes: 150 },
      });
    for (let i = 0; i < QUOTA_SESSION.rafale; i++) assert.equal((await vendre(jetons[0]!)).statut, 201);
    const refus = await vendre(jetons[0]!);
    attendreErreur(refus, 429, TROP_DE_VENTES);
    // The wait is 200 ms, but the header counts in whole seconds, so it is rounded up to 1.
    assert.equal(refus.entetes['retry-after'], '1');
    // Les autres sessions de l'association vendent encore, jusqu'au quota de l'association (rafale de 100).
    assert.equal((await vendre(jetons[1]!)).statut, 201);
    // 200 ms give one token back to the session and 10 to the association.
    h.avancer(200);
    assert.equal((await vendre(jetons[0]!)).statut, 201);
    // Already admitted: 20, then 1 from the second session, then 1 after the 200 ms. The next four
    // sessions add 20 each, the second having regained its missing token, which makes 102; the
    // last one gets 8 before the association reaches 110.
    let admises = 22;
    for (const jeton of jetons.slice(1))
      for (let i = 0; i < QUOTA_SESSION.rafale; i++) if ((await vendre(jeton)).statut === 201) admises++;
    // La rafale de 100 et les 10 jetons rendus en 200 ms (50 par seconde) ; le dernier bénévole a encore des
    // jetons à lui, c'est l'association qui refuse.
    assert.equal(admises, QUOTA_ASSOCIATION.rafale + 10);
    attendreErreur(await vendre(jetons[5]!), 429, TROP_DE_VENTES);
    // Une autre association n'en souffre pas.
    const autre = await inscrire(s);
    const ev = await evenementOuvert(s, autre.token);
    const { pin } = await ajouterBenevole(s, autre.token);
    const jeton = (await connecterBenevole(s, autre.association.code, pin)).token;
    const r = await appeler(s, 'creerVente', {
      jeton,
      corps: {
        evenementId: ev.evenementId,
        mode: 'especes',
        lignes: [{ articleId: ev.articleIds[0]!, quantite: 1 }],
        montantRecuCentimes: 150,
      },
    });
    // The clock has not moved since the last refusal, so this sale passes thanks to a separate
    // bucket, not to a refill.
    assert.equal(r.statut, 201);
  });

  it(`au plus ${ARTICLES_MAX_PAR_EVENEMENT} articles par événement et ${LIGNES_MAX_PAR_VENTE} lignes par vente`, async (t) => {
    const s = await construire(t);
    const resp = await inscrire(s);
    const articles: [string, number][] = Array.from({ length: ARTICLES_MAX_PAR_EVENEMENT }, (_, i) => [`Article ${i}`, 10]);
    const { evenementId, articleIds } = await evenementOuvert(s, resp.token, articles);
    // The event is created exactly full, so this article is the first one over the limit.
    const deTrop = await appeler(s, 'ajouterArticle', {
      jeton: resp.token,
      params: { id: evenementId },
      corps: { nom: 'Un de trop', prixCentimes: 10, ordre: 0 },
    });
    attendreErreur(deTrop, 409, TROP_D_ARTICLES);
    // The amount received equals the total, 10 per line, so the number of lines is the only reason
    // to refuse. `n` must not exceed the number of articles, or `slice` would return fewer lines
    // than asked.
    const vendre = (n: number) =>
      appeler(s, 'creerVente', {
        jeton: resp.token,
        corps: {
          evenementId,
          mode: 'especes',
          lignes: articleIds.slice(0, n).map((articleId) => ({ articleId, quantite: 1 })),
          montantRecuCentimes: 10 * n,
        },
      });
    assert.equal((await vendre(LIGNES_MAX_PAR_VENTE)).statut, 201);
    attendreErreur(
      await vendre(LIGNES_MAX_PAR_VENTE + 1),
      400,
      `Trop de lignes dans la vente (${LIGNES_MAX_PAR_VENTE} au plus).`,
    );
  });
});
