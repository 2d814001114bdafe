// Le direct : qui peut ouvrir un flux, ce que chaque changement pousse et à qui, et quand un flux se ferme.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { MessageDirect, Session } from '@buvelle/contrat';

import { BENEVOLE_DESACTIVE, SESSION_EXPIREE } from '../src/domaine/comptes';
import { CONNEXION_REQUISE } from '../src/plugins/auth';
import { INSTANCE_EN_ARRET } from '../src/plugins/sante';
import {
  activerCarteSimulee,
  ajouterBenevole,
  appeler,
  attendreErreur,
  caisseOuverte,
  connecterBenevole,
  construire,
  envoyer,
  inscrire,
  repondu,
  type Service,
} from './aide';
import { ouvrirFlux, type FluxOuvert } from './flux';

const ecouter = (s: Service) => s.app.listen({ port: 0, host: '127.0.0.1' });

/** Un bénévole connecté, et son identifiant pour le désactiver. */
async function benevoleConnecte(s: Service, responsable: Session, nom: string) {
  const { pin } = await ajouterBenevole(s, responsable.token, nom);
  const session = await connecterBenevole(s, responsable.association.code, pin);
  const liste = repondu(await appeler(s, 'benevoles', { jeton: responsable.token }), 'benevoles');
  return { id: liste.find((b) => b.nom === nom)!.id, jeton: session.token };
}

const sansBattement = (f: FluxOuvert) => f.messages.filter((m) => m.genre !== 'pret');

describe('direct', () => {
  it('n’ouvre un flux qu’avec une session valide, jeton dans l’en-tête', async (t) => {
    const s = await construire(t);
    const claire = await inscrire(s);
    const { jeton: paul } = await caisseOuverte(s, claire);
    const marc = await benevoleConnecte(s, claire, 'Marc');
    repondu(
      await appeler(s, 'basculerBenevole', { jeton: claire.token, params: { id: marc.id }, corps: { actif: false } }),
      'basculerBenevole',
    );
    const sortie = await inscrire(s);
    repondu(await appeler(s, 'deconnexion', { jeton: sortie.token }), 'deconnexion');

    const refus: [string, Record<string, string>, string, number, string][] = [
      ['sans jeton', {}, '/api/direct', 401, CONNEXION_REQUISE],
      ['jeton dans l’adresse', {}, `/api/direct?jeton=${paul}`, 401, CONNEXION_REQUISE],
      ['jeton inconnu', { authorization: 'Bearer inconnu-inconnu-inconnu-inconnu' }, '/api/direct', 401, SESSION_EXPIREE],
      ['session fermée', { authorization: `Bearer ${sortie.token}` }, '/api/direct', 401, SESSION_EXPIREE],
      ['bénévole désactivé', { authorization: `Bearer ${marc.jeton}` }, '/api/direct', 401, BENEVOLE_DESACTIVE],
    ];
    for (const [cas, entetes, url, statut, erreur] of refus) {
      const r = await s.app.inject({ method: 'GET', url, headers: entetes });
      assert.equal(r.statusCode, statut, cas);
      assert.equal(r.json().erreur, erreur, cas);
    }

    const adresse = await ecouter(s);
    for (const jeton of [paul, claire.token]) {
      const f = await ouvrirFlux(adresse, jeton);
      assert.equal(f.statut, 200);
      assert.match(f.entetes.get('content-type') ?? '', /^text\/event-stream/);
      assert.equal(f.entetes.get('cache-control'), 'no-store');
      assert.equal(f.entetes.get('x-accel-buffering'), 'no');
      assert.deepEqual(await f.attendre(() => true), { genre: 'pret' });
      f.fermer();
    }
  });

  it('porte chaque changement à qui il revient, et rien d’une association à l’autre', async (t) => {
    const s = await construire(t);
    const claire = await inscrire(s);
    const { jeton: paul, evenementId: ev, articleIds } = await caisseOuverte(s, claire);
    const [cafe, crepe] = articleIds as [string, string];
    const marc = await benevoleConnecte(s, claire, 'Marc');
    // Une autre association, avec son responsable et son bénévole.
    const autre = await inscrire(s);
    const { jeton: autreBenevole, evenementId: autreEv } = await caisseOuverte(s, autre);

    const adresse = await ecouter(s);
    const flux = {
      responsable: await ouvrirFlux(adresse, claire.token),
      paul: await ouvrirFlux(adresse, paul),
      marc: await ouvrirFlux(adresse, marc.jeton),
      autreResponsable: await ouvrirFlux(adresse, autre.token),
      autreBenevole: await ouvrirFlux(adresse, autreBenevole),
    };
    t.after(() => Object.values(flux).forEach((f) => f.fermer()));
    await Promise.all(Object.values(flux).map((f) => f.attendre((m) => m.genre === 'pret')));

    const jeton = claire.token;
    const vendre = async (mode: 'especes' | 'qr') => {
      const corps = {
        evenementId: ev,
        mode,
        lignes: [{ articleId: crepe, quantite: 2 }],
        ...(mode === 'especes' ? { montantRecuCentimes: 500 } : {}),
      };
      return repondu(await appeler(s, 'creerVente', { jeton: paul, corps }), 'creerVente').vente.id;
    };
    let venteEspeces = '';
    let venteQr = '';
    let nouvelEv = '';
    let nouvelArticle = '';
    let nouvelleCaisse = '';
    // Chaque changement, ce qu'il pousse, et s'il atteint les bénévoles (les responsables reçoivent tout).
    const cas: { quoi: string; faire: () => Promise<unknown>; attendu: () => MessageDirect; benevoles: boolean }[] = [
      {
        quoi: 'vente en espèces',
        faire: async () => (venteEspeces = await vendre('especes')),
        attendu: () => ({ genre: 'vente', evenementId: ev, venteId: venteEspeces, statut: 'payee' }),
        benevoles: false,
      },
      {
        quoi: 'remboursement',
        faire: () => appeler(s, 'rembourserVente', { jeton, params: { id: venteEspeces }, corps: { motif: 'Erreur' } }),
        attendu: () => ({ genre: 'vente', evenementId: ev, venteId: venteEspeces, statut: 'remboursee' }),
        benevoles: false,
      },
      {
        quoi: 'comptage de la caisse',
        faire: () =>
          appeler(s, 'enregistrerCaisse', { jeton, params: { id: ev }, corps: { fondCentimes: 2000, compteesCentimes: null } }),
        attendu: () => ({ genre: 'caisse', evenementId: ev }),
        benevoles: false,
      },
      {
        quoi: 'caisse ajoutée',
        faire: async () =>
          (nouvelleCaisse = repondu(
            await appeler(s, 'creerCaisse', { jeton, params: { id: ev }, corps: { nom: 'Crêpes' } }),
            'creerCaisse',
          ).id),
        attendu: () => ({ genre: 'caisses', evenementId: ev, caisseId: nouvelleCaisse, changement: 'ajoutee' }),
        benevoles: true,
      },
      {
        quoi: 'caisse comptée',
        faire: () =>
          appeler(s, 'compterCaisse', {
            jeton,
            params: { id: nouvelleCaisse },
            corps: { detail: [{ valeurCentimes: 500, nombre: 2 }] },
          }),
        attendu: () => ({ genre: 'caisses', evenementId: ev, caisseId: nouvelleCaisse, changement: 'comptee' }),
        benevoles: false,
      },
      {
        quoi: 'paiements par carte activés',
        faire: () => activerCarteSimulee(s, jeton),
        attendu: () => ({ genre: 'paiementsCarte' }),
        benevoles: true,
      },
      {
        quoi: 'vente QR enregistrée',
        faire: async () => (venteQr = await vendre('qr')),
        attendu: () => ({ genre: 'vente', evenementId: ev, venteId: venteQr, statut: 'en_attente' }),
        benevoles: false,
      },
      {
        quoi: 'vente QR annulée',
        faire: () => appeler(s, 'annulerVente', { jeton: paul, params: { id: venteQr } }),
        attendu: () => ({ genre: 'vente', evenementId: ev, venteId: venteQr, statut: 'annulee' }),
        benevoles: false,
      },
      {
        quoi: 'prix changé',
        faire: () => appeler(s, 'modifierArticle', { jeton, params: { id: cafe }, corps: { nom: 'Café', prixCentimes: 180 } }),
        attendu: () => ({ genre: 'article', evenementId: ev, articleId: cafe, changement: 'modifie' }),
        benevoles: true,
      },
      {
        quoi: 'article retiré',
        faire: () => appeler(s, 'basculerArticle', { jeton, params: { id: cafe }, corps: { actif: false } }),
        attendu: () => ({ genre: 'article', evenementId: ev, articleId: cafe, changement: 'retire' }),
        benevoles: true,
      },
      {
        quoi: 'article déplacé',
        faire: () => appeler(s, 'deplacerArticle', { jeton, params: { id: crepe }, corps: { sens: 'haut' } }),
        attendu: () => ({ genre: 'article', evenementId: ev, articleId: crepe, changement: 'deplace' }),
        benevoles: true,
      },
      {
        quoi: 'événement créé',
        faire: async () =>
          (nouvelEv = repondu(
            await appeler(s, 'creerEvenement', { jeton, corps: { nom: 'Loto', date: '2026-07-01' } }),
            'creerEvenement',
          ).id),
        attendu: () => ({ genre: 'evenement', evenementId: nouvelEv, changement: 'cree' }),
        benevoles: false,
      },
      {
        quoi: 'article ajouté',
        faire: async () =>
          (nouvelArticle = repondu(
            await appeler(s, 'ajouterArticle', {
              jeton,
              params: { id: nouvelEv },
              corps: { nom: 'Carton', prixCentimes: 300, ordre: 0 },
            }),
            'ajouterArticle',
          ).id),
        attendu: () => ({ genre: 'article', evenementId: nouvelEv, articleId: nouvelArticle, changement: 'ajoute' }),
        benevoles: true,
      },
      ...(
        [
          ['ouvert', 'basculerEvenement', { actif: true }, true],
          ['renomme', 'corrigerEvenement', { nom: 'Super loto', date: '2026-07-01' }, true],
          ['ferme', 'basculerEvenement', { actif: false }, true],
          ['archive', 'archiverEvenement', { archive: true }, true],
          ['desarchive', 'archiverEvenement', { archive: false }, false],
        ] as const
      ).map(([changement, nom, corps, benevoles]) => ({
        quoi: `événement ${changement}`,
        faire: () => envoyer(s, nom, { jeton, params: { id: nouvelEv }, corps }),
        attendu: (): MessageDirect => ({ genre: 'evenement', evenementId: nouvelEv, changement }),
        benevoles,
      })),
    ];
    for (const c of cas) {
      const r = (await c.faire()) as { statut?: number } | undefined;
      if (r && typeof r === 'object' && 'statut' in r) assert.ok(r.statut! < 300, `${c.quoi} : ${JSON.stringify(r)}`);
      await flux.responsable.attendre((m) => JSON.stringify(m) === JSON.stringify(c.attendu()));
    }
    // L'accès coupé ne va qu'au bénévole concerné, dont le flux se ferme aussitôt.
    repondu(
      await appeler(s, 'basculerBenevole', { jeton, params: { id: marc.id }, corps: { actif: false } }),
      'basculerBenevole',
    );
    await flux.marc.fin;
    // Un dernier message dans chaque association : ce qui devait arriver avant lui est arrivé.
    repondu(
      await appeler(s, 'corrigerEvenement', { jeton, params: { id: nouvelEv }, corps: { nom: 'Fin', date: '2026-07-01' } }),
      'corrigerEvenement',
    );
    repondu(
      await appeler(s, 'basculerEvenement', { jeton: autre.token, params: { id: autreEv }, corps: { actif: false } }),
      'basculerEvenement',
    );
    const finA: MessageDirect = { genre: 'evenement', evenementId: nouvelEv, changement: 'renomme' };
    const finB: MessageDirect = { genre: 'evenement', evenementId: autreEv, changement: 'ferme' };
    const dernier = (f: FluxOuvert, m: MessageDirect) =>
      f.attendre((x) => JSON.stringify(x) === JSON.stringify(m) && sansBattement(f).at(-1) === x);
    await Promise.all([
      dernier(flux.responsable, finA),
      dernier(flux.paul, finA),
      dernier(flux.autreResponsable, finB),
      dernier(flux.autreBenevole, finB),
    ]);

    const tout = cas.map((c) => c.attendu());
    const pourBenevoles = cas.filter((c) => c.benevoles).map((c) => c.attendu());
    assert.deepEqual(sansBattement(flux.responsable), [...tout, finA]);
    assert.deepEqual(sansBattement(flux.paul), [...pourBenevoles, finA]);
    assert.deepEqual(sansBattement(flux.marc), [...pourBenevoles, { genre: 'accesCoupe' }]);
    assert.deepEqual(sansBattement(flux.autreResponsable), [finB]);
    assert.deepEqual(sansBattement(flux.autreBenevole), [finB]);
  });

  it('ferme le flux d’une session qui ne vaut plus, le plus ancien au-delà de quatre, et tous au drain de l’arrêt', async (t) => {
    const s = await construire(t);
    const claire = await inscrire(s);
    const { jeton: paul } = await caisseOuverte(s, claire);
    const adresse = await ecouter(s);

    // Déconnecté : son flux tombe au battement suivant, qui revérifie les sessions.
    const sortant = await ouvrirFlux(adresse, paul);
    await sortant.attendre((m) => m.genre === 'pret');
    repondu(await appeler(s, 'deconnexion', { jeton: paul }), 'deconnexion');
    await s.app.direct.verifierSessions();
    await sortant.fin;

    const cinq: FluxOuvert[] = [];
    for (let i = 0; i < 5; i++) {
      cinq.push(await ouvrirFlux(adresse, claire.token));
      await cinq[i]!.attendre((m) => m.genre === 'pret');
    }
    await cinq[0]!.fin;
    assert.equal(s.app.direct.bus.nombre, 4);

    s.app.direct.bus.fermerFlux();
    await Promise.all(cinq.map((f) => f.fin));
    assert.equal(s.app.direct.bus.nombre, 0);
    attendreErreur(
      {
        statut: (await s.app.inject({ method: 'GET', url: '/api/direct', headers: { authorization: `Bearer ${claire.token}` } }))
          .statusCode,
        corps: { erreur: INSTANCE_EN_ARRET },
        entetes: {},
        texte: '',
      },
      503,
    );
  });
});
