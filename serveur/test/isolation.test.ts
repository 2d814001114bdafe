// Un identifiant d'une autre association répond exactement comme un identifiant qui n'existe pas,
// et ne change rien chez elle.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ajouterBenevole, attendreErreur, connecterBenevole, construire, evenementOuvert, inscrire } from './aide';

// B's accounts aim every operation at A's objects. Each request is sent twice, first with an id
// that does not exist, then with A's real id, and the two answers must match. A snapshot of A
// taken before the loop is compared with one taken after it.
it("isole les associations : opérations × intrus sur les objets d'une autre", async (t) => {
  const s = await construire(t);
  const a = await inscrire(s);
  const b = await inscrire(s);
  const pinA = (await ajouterBenevole(s, a.token, 'Anne')).pin;
  const pinB = (await ajouterBenevole(s, b.token, 'Bob')).pin;
  const benevoleA = await connecterBenevole(s, a.association.code, pinA);
  const benevoleB = await connecterBenevole(s, b.association.code, pinB);
  const evA = await evenementOuvert(s, a.token);
  // B needs an open event of its own, so that one operation can try to sell A's article inside an
  // event B really owns.
  const evB = await evenementOuvert(s, b.token, [['Bière', 300]]);
  // A real sale in A gives the read, cancel and refund operations something to aim at. Two
  // articles are sold for 500 centimes received.
  const vente = await s.api('POST', '/api/ventes', {
    jeton: benevoleA.token,
    corps: {
      evenementId: evA.evenementId,
      mode: 'especes',
      lignes: [{ articleId: evA.articleIds[0], quantite: 2 }],
      montantRecuCentimes: 500,
    },
  });
  const venteA = vente.corps.vente.id as string;
  const idBenevoleA = (await s.api('GET', '/api/responsable/benevoles', { jeton: a.token })).corps[0].id as string;
  // The manager's id is read straight from the table. Managers and volunteers share
  // `utilisateurs`, which is why the last operation tries this id on the volunteers' route.
  const idResponsableA = (
    await s.db.selectFrom('utilisateurs').select('id').where('email', '=', a.email).executeTakeFirstOrThrow()
  ).id;
  // The cast to a one-element tuple types `artA` as a plain string. It is a compile-time statement
  // only and checks nothing at run time.
  const [artA] = evA.articleIds as [string];

  // A function rather than a value, because the same five reads are made before and after the
  // intrusions. They use A's own manager token, so they show what A itself sees.
  const etatDeA = async () => ({
    evenements: (await s.api('GET', '/api/responsable/evenements', { jeton: a.token })).corps,
    benevoles: (await s.api('GET', '/api/responsable/benevoles', { jeton: a.token })).corps,
    vente: (await s.api('GET', `/api/ventes/${venteA}`, { jeton: a.token })).corps,
    bilan: (await s.api('GET', `/api/responsable/evenements/${evA.evenementId}/bilan`, { jeton: a.token })).corps,
    ventes: (await s.api('GET', `/api/responsable/evenements/${evA.evenementId}/ventes`, { jeton: a.token })).corps,
  });
  const avant = await etatDeA();

  // `requete` builds the request from an id, so the absent and the real target go through exactly
  // the same method, path and body. `caisse` marks the operations that B's volunteer plays as well
  // as B's manager.
  type Operation = {
    nom: string;
    requete: (id: string) => ['GET' | 'POST' | 'PUT', string, unknown?];
    cible: string;
    absent: string;
    caisse?: boolean;
  };
  const operations: Operation[] = [
    {
      nom: 'lire une vente',
      requete: (id) => ['GET', `/api/ventes/${id}`],
      cible: venteA,
      absent: 'vente_absente',
      caisse: true,
    },
    {
      nom: 'annuler une vente',
      requete: (id) => ['POST', `/api/ventes/${id}/annuler`],
      cible: venteA,
      absent: 'vente_absente',
      caisse: true,
    },
    {
      nom: 'vendre dans un événement',
      // Only the event id varies. The article is A's in both requests, so it belongs with the
      // event when the real target is sent.
      requete: (id) => [
        'POST',
        '/api/ventes',
        { evenementId: id, mode: 'especes', lignes: [{ articleId: artA, quantite: 1 }], montantRecuCentimes: 500 },
      ],
      cible: evA.evenementId,
      absent: 'ev_absent',
      caisse: true,
    },
    {
      nom: "vendre l'article d'un autre",
      // The reverse case: the event is B's own and valid, and the article alone is foreign. A
      // check limited to the event would let this sale through.
      requete: (id) => [
        'POST',
        '/api/ventes',
        { evenementId: evB.evenementId, mode: 'especes', lignes: [{ articleId: id, quantite: 1 }], montantRecuCentimes: 500 },
      ],
      cible: artA,
      absent: 'art_absent',
      caisse: true,
    },
    {
      nom: 'ouvrir/fermer un événement',
      // The same PUT route is tried with three bodies in this table, `actif`, `nom` with `date`,
      // and `archive`, so that each kind of change is covered.
      requete: (id) => ['PUT', `/api/responsable/evenements/${id}`, { actif: false }],
      cible: evA.evenementId,
      absent: 'ev_absent',
    },
    {
      nom: 'lire un bilan',
      requete: (id) => ['GET', `/api/responsable/evenements/${id}/bilan`],
      cible: evA.evenementId,
      absent: 'ev_absent',
    },
    {
      nom: 'ajouter un article',
      requete: (id) => ['POST', `/api/responsable/evenements/${id}/articles`, { nom: 'Intrus', prixCentimes: 1, ordre: 0 }],
      cible: evA.evenementId,
      absent: 'ev_absent',
    },
    {
      nom: 'retirer un article',
      requete: (id) => ['PUT', `/api/responsable/articles/${id}`, { actif: false }],
      cible: artA,
      absent: 'art_absent',
    },
    {
      nom: 'changer un prix',
      requete: (id) => ['PUT', `/api/responsable/articles/${id}`, { nom: 'Intrus', prixCentimes: 1 }],
      cible: artA,
      absent: 'art_absent',
    },
    {
      nom: 'renommer un événement',
      requete: (id) => ['PUT', `/api/responsable/evenements/${id}`, { nom: 'Intrus', date: '2026-08-01' }],
      cible: evA.evenementId,
      absent: 'ev_absent',
    },
    {
      nom: 'archiver un événement',
      requete: (id) => ['PUT', `/api/responsable/evenements/${id}`, { archive: true }],
      cible: evA.evenementId,
      absent: 'ev_absent',
    },
    {
      nom: 'lister les ventes',
      requete: (id) => ['GET', `/api/responsable/evenements/${id}/ventes`],
      cible: evA.evenementId,
      absent: 'ev_absent',
    },
    {
      nom: 'compter la caisse',
      requete: (id) => ['PUT', `/api/responsable/evenements/${id}/caisse`, { fondCentimes: 1, compteesCentimes: 1 }],
      cible: evA.evenementId,
      absent: 'ev_absent',
    },
    {
      nom: 'exporter les ventes',
      requete: (id) => ['GET', `/api/responsable/evenements/${id}/export.csv`],
      cible: evA.evenementId,
      absent: 'ev_absent',
    },
    {
      nom: 'relire une vente (responsable)',
      requete: (id) => ['GET', `/api/responsable/ventes/${id}`],
      cible: venteA,
      absent: 'vente_absente',
    },
    {
      nom: 'rembourser une vente',
      requete: (id) => ['POST', `/api/responsable/ventes/${id}/rembourser`, { motif: 'Intrusion' }],
      cible: venteA,
      absent: 'vente_absente',
    },
    {
      nom: 'déplacer un article',
      requete: (id) => ['POST', `/api/responsable/articles/${id}/deplacer`, { sens: 'bas' }],
      cible: artA,
      absent: 'art_absent',
    },
    {
      nom: 'désactiver un bénévole',
      requete: (id) => ['PUT', `/api/responsable/benevoles/${id}`, { actif: false }],
      cible: idBenevoleA,
      absent: 'util_absent',
    },
    {
      nom: 'nouveau PIN',
      requete: (id) => ['POST', `/api/responsable/benevoles/${id}/nouveau-pin`],
      cible: idBenevoleA,
      absent: 'util_absent',
    },
    {
      nom: 'le responsable pris pour un bénévole',
      // This id exists in A but is not a volunteer's, so the answer must hide both facts and match
      // the one for `util_absent`.
      requete: (id) => ['PUT', `/api/responsable/benevoles/${id}`, { actif: false }],
      cible: idResponsableA,
      absent: 'util_absent',
    },
  ];
  const intrus = [
    { nom: 'responsable de B', jeton: b.token, caisseSeulement: false },
    { nom: 'bénévole de B', jeton: benevoleB.token, caisseSeulement: true },
  ];

  for (const op of operations) {
    for (const qui of intrus) {
      // B's manager plays all 20 operations and B's volunteer only the four marked `caisse`, which
      // makes 24 subtests.
      if (qui.caisseSeulement && !op.caisse) continue;
      await t.test(`${op.nom} — ${qui.nom}`, async () => {
        // The absent id goes first, because its answer is the reference for the real one. It must
        // itself be a 404, or two identical successes would pass the comparison.
        const [methode, chemin, corps] = op.requete(op.absent);
        const attendu = await s.api(methode, chemin, { jeton: qui.jeton, corps });
        attendreErreur(attendu, 404);
        const [m2, c2, corps2] = op.requete(op.cible);
        const r = await s.api(m2, c2, { jeton: qui.jeton, corps: corps2 });
        // Status and body are compared with the reference answer, not with a fixed text. A
        // different message would be enough to tell B that the id exists somewhere.
        assert.deepEqual([r.statut, r.corps], [attendu.statut, attendu.corps]);
      });
    }
  }

  // Catches an operation that answers 404 but has written all the same.
  assert.deepEqual(await etatDeA(), avant);
  // A new PIN or a deactivation would show here: Anne's first PIN must still open a session, and
  // the token she got before the loop must still be accepted.
  await connecterBenevole(s, a.association.code, pinA);
  assert.equal((await s.api('GET', '/api/moi', { jeton: benevoleA.token })).statut, 200);
  // Les listes de B ne montrent rien de A.
  const listesB = JSON.stringify([
    (await s.api('GET', '/api/caisse/evenements', { jeton: benevoleB.token })).corps,
    (await s.api('GET', '/api/responsable/evenements', { jeton: b.token })).corps,
    (await s.api('GET', '/api/responsable/benevoles', { jeton: b.token })).corps,
  ]);
  // The lists are searched as one JSON text, so a leak is found in whatever field it sits. The
  // searched string is also the failure message and names what leaked.
  for (const id of [evA.evenementId, artA, idBenevoleA, 'Anne', 'Café']) assert.ok(!listesB.includes(id), id);
});
