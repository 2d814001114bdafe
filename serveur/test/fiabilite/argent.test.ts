// L'argent tombe juste : les bénévoles de plusieurs associations vendent en même temps en espèces, par carte et
// par QR code, pendant que Stripe paie, refuse, expire, et livre ses notifications en double ou en désordre.
// Le trésorier rembourse des ventes pendant que les notifications de leurs paiements arrivent encore.
// À la fin, le bilan de chaque événement est la somme des ventes que les caisses ont vues payées, moins celles
// que le trésorier a vues remboursées, et rien d'autre.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { confirmationSimuleeSchema, type Bilan, type ModeVente, type StatutVente } from '@buvelle/contrat';
import Stripe from 'stripe';

import { montantRefuse } from '../../src/paiements/simule';
import {
  activerCarteSimulee,
  ajouterBenevole,
  appeler,
  attendre,
  attendreErreur,
  connecterBenevole,
  construire,
  evenementOuvert,
  formulaire,
  horloge,
  inscrire,
  ouvrir,
  repondu,
  type Reponse,
  type Service,
  URL_PUBLIQUE,
} from '../aide';
import { fauxStripe, type FauxStripe } from '../fauxStripe';
import { verifierTotauxGardes } from './outils';

const ASSOCIATIONS = 3;
const BENEVOLES = 4;
const OPERATIONS = 18;
const GRAINE = 20_260_620;

// Les quatre premiers prix sont des multiples de 50 centimes : leurs paniers ne finissent jamais par 13 centimes.
// La gaufre seule (ou avec des multiples d'un euro) fait refuser la carte par le Stripe simulé.
const ARTICLES: [string, number][] = [
  ['Café', 150],
  ['Crêpe', 250],
  ['Jus', 200],
  ['Sandwich', 450],
  ['Gaufre', 113],
  ['Gobelet consigné', 100],
  ['Don', 0],
];
const GAUFRE = 4;
const JUS = 2;
const GOBELET = 5;
const DON = 6;
const QUOTAS_LARGES = { session: { parSeconde: 5, rafale: 100 }, association: { parSeconde: 50, rafale: 1000 } };
const MOTIFS = ['benevole', 'organisateur', 'geste', 'autre'] as const;

/** mulberry32 : les mêmes paniers et les mêmes parcours à chaque passage. */
function hasard(graine: number) {
  let a = graine >>> 0;
  const suivant = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    entier: (n: number) => Math.floor(suivant() * n),
    chance: (p: number) => suivant() < p,
    choisir<T>(liste: readonly T[]): T {
      return liste[Math.floor(suivant() * liste.length)]!;
    },
  };
}
type Hasard = ReturnType<typeof hasard>;

/** Laisse passer quelques tours de la boucle d'événements : fait varier qui gagne une course, sans attendre d'horloge. */
async function ceder(h: Hasard, tours = 4) {
  for (let i = h.entier(tours); i > 0; i--) await new Promise<void>((fini) => setImmediate(fini));
}

interface Ligne {
  articleId: string;
  quantite: number;
  retour?: true;
  offert?: (typeof MOTIFS)[number];
  montantCentimes?: number;
}

/** Ce qu'une caisse a vu d'une vente : chaque statut répondu, dans l'ordre. */
interface VenteSuivie {
  id: string;
  evenementId: string;
  mode: ModeVente;
  totalCentimes: number;
  vus: StatutVente[];
  /** Annulée par la caisse pendant que le client payait. */
  course?: boolean;
  /** Le trésorier a reçu la réponse « remboursée ». */
  remboursee?: boolean;
  /** Ce que les lignes de consigne (sorties et retours) y pèsent. */
  consigneCentimes: number;
}

interface Caisse {
  s: Service;
  jeton: string;
  jetonResponsable: string;
  evenementId: string;
  articles: { id: string; prix: number }[];
  journal: Map<string, VenteSuivie>;
  h: Hasard;
}

/** Une réponse du service : jamais une panne. */
function sansPanne(r: Reponse, quoi: string): Reponse {
  assert.ok(r.statut < 500, `${quoi} → ${r.statut} ${r.texte}`);
  return r;
}

/** Le prix d'une ligne comme la caisse le voit : offerte à 0, rendue au prix négatif, libre au montant tapé. */
function prixDe(c: Caisse, l: Ligne): number {
  const prix = c.articles.find((a) => a.id === l.articleId)!.prix;
  return l.offert ? 0 : l.retour ? -prix : (l.montantCentimes ?? prix);
}
const totalDe = (c: Caisse, lignes: Ligne[]) => lignes.reduce((t, l) => t + prixDe(c, l) * l.quantite, 0);
const consigneDe = (c: Caisse, lignes: Ligne[]) =>
  lignes.filter((l) => l.articleId === c.articles[GOBELET]!.id).reduce((t, l) => t + prixDe(c, l) * l.quantite, 0);

/**
 * Un panier de buvette, en espèces : des gobelets consignés qui sortent ou reviennent, un article offert, un don au
 * montant tapé ; son total peut être nul (un repas offert) ou négatif (des gobelets rendus).
 */
function panierBuvette(c: Caisse): Ligne[] {
  const lignes: Ligne[] = c.h.chance(0.5) ? panier(c) : [];
  const gobelet = c.articles[GOBELET]!.id;
  if (c.h.chance(0.5)) lignes.push({ articleId: gobelet, quantite: 1 + c.h.entier(3) });
  if (c.h.chance(0.5)) lignes.push({ articleId: gobelet, quantite: 1 + c.h.entier(4), retour: true });
  if (c.h.chance(0.4)) {
    const offert = c.articles[c.h.entier(4)]!.id;
    if (!lignes.some((l) => l.articleId === offert && !l.retour))
      lignes.push({ articleId: offert, quantite: 1 + c.h.entier(2), offert: c.h.choisir(MOTIFS) });
  }
  if (c.h.chance(0.3) || lignes.length === 0)
    lignes.push({ articleId: c.articles[DON]!.id, quantite: 1, montantCentimes: 1 + c.h.entier(2000) });
  return lignes;
}

/** Un panier payable : un à trois articles parmi ceux à multiples de 50 centimes. */
function panier(c: Caisse): Ligne[] {
  const choisis = [0, 1, 2, 3].filter(() => c.h.chance(0.5));
  if (choisis.length === 0) choisis.push(c.h.entier(4));
  return choisis.map((i) => ({ articleId: c.articles[i]!.id, quantite: 1 + c.h.entier(3) }));
}

/** Un panier que le Stripe simulé refuse : une gaufre, et peut-être des jus (multiples d'un euro). */
function panierRefuse(c: Caisse): Ligne[] {
  const lignes = [{ articleId: c.articles[GAUFRE]!.id, quantite: 1 }];
  if (c.h.chance(0.5)) lignes.push({ articleId: c.articles[JUS]!.id, quantite: 1 + c.h.entier(3) });
  return lignes;
}

function voir(c: Caisse, id: string, statut: StatutVente) {
  c.journal.get(id)!.vus.push(statut);
}

// Une seule requête qui répond un statut est en vol à la fois pour une vente : l'ordre des réponses est celui du service.
async function vendre(c: Caisse, mode: ModeVente, lignes: Ligne[]) {
  const total = totalDe(c, lignes);
  const corps = {
    evenementId: c.evenementId,
    mode,
    lignes,
    ...(mode === 'especes' ? { montantRecuCentimes: Math.max(total, 0) + c.h.entier(3) * 50 } : {}),
  };
  const r = sansPanne(await appeler(c.s, 'creerVente', { jeton: c.jeton, corps }), `vente ${mode}`);
  const creee = repondu(r, 'creerVente');
  assert.equal(creee.vente.totalCentimes, total, 'le total est la somme des prix du service');
  assert.equal(creee.vente.statut, mode === 'especes' ? 'payee' : 'en_attente');
  c.journal.set(creee.vente.id, {
    id: creee.vente.id,
    evenementId: c.evenementId,
    mode,
    totalCentimes: total,
    vus: [],
    consigneCentimes: consigneDe(c, lignes),
  });
  voir(c, creee.vente.id, creee.vente.statut);
  return creee;
}

/** La relecture unique de l'application après un paiement. */
async function relire(c: Caisse, id: string): Promise<StatutVente> {
  const r = sansPanne(await appeler(c.s, 'lireVente', { params: { id }, jeton: c.jeton }), 'relecture');
  const statut = repondu(r, 'lireVente').statut;
  voir(c, id, statut);
  return statut;
}

/**
 * L'annulation de la caisse, en même temps que le paiement du client : l'un part d'abord, l'autre quelques tours
 * de boucle plus tard, pour que chacun l'emporte tantôt.
 */
function course<T>(c: Caisse, id: string, paiement: () => Promise<T>) {
  c.journal.get(id)!.course = true;
  // Une requête traverse plusieurs tours (base, faux Stripe) : l'écart couvre ce trajet, sur SQLite comme sur PostgreSQL.
  if (c.h.chance(0.5)) {
    const paye = paiement();
    return Promise.all([paye, ceder(c.h, 40).then(() => annuler(c, id))]);
  }
  const annule = annuler(c, id);
  return Promise.all([ceder(c.h, 40).then(paiement), annule]);
}

/**
 * Le remboursement du trésorier : une vente payée devient remboursée, une vente pas encore payée est refusée (409).
 * Deux demandes à la fois (double appui) n'en font qu'un.
 */
async function rembourser(c: Caisse, id: string, fois = 1): Promise<void> {
  const reponses = await Promise.all(
    Array.from({ length: fois }, () =>
      appeler(c.s, 'rembourserVente', { params: { id }, jeton: c.jetonResponsable, corps: { motif: 'Erreur' } }),
    ),
  );
  for (const r of reponses) {
    sansPanne(r, 'remboursement');
    if (r.statut === 409) continue;
    assert.equal(r.statut, 200, r.texte);
    if (r.corps.statut === 'remboursee') c.journal.get(id)!.remboursee = true;
  }
}

async function annuler(c: Caisse, id: string): Promise<StatutVente> {
  const r = sansPanne(await appeler(c.s, 'annulerVente', { params: { id }, jeton: c.jeton }), 'annulation');
  const statut = repondu(r, 'annulerVente').statut;
  voir(c, id, statut);
  return statut;
}

/** Des associations, chacune avec un événement ouvert et ses bénévoles connectés par leur PIN. */
async function associations(
  s: Service,
  activer: (jetonResponsable: string) => Promise<void>,
  benevoles: number,
  journal: Map<string, VenteSuivie>,
) {
  const resultat = [];
  for (let a = 0; a < ASSOCIATIONS; a++) {
    const resp = await inscrire(s, { nomAssociation: `Association ${a + 1}` });
    await activer(resp.token);
    const moi = repondu(await appeler(s, 'moi', { jeton: resp.token }), 'moi');
    assert.equal(moi.association.paiementsCarteActifs, true);
    assert.ok(moi.association.locationId, 'la Location Terminal existe');
    const ev = await evenementOuvert(s, resp.token, ARTICLES);
    const articles = ev.articleIds.map((id, i) => ({ id, prix: ARTICLES[i]![1] }));
    for (const [i, details] of [
      [GOBELET, { consigne: true }],
      [DON, { libre: true }],
    ] as const) {
      const [nom, prixCentimes] = ARTICLES[i]!;
      const corps = { nom, prixCentimes, ...details };
      repondu(
        await appeler(s, 'modifierArticle', { params: { id: articles[i]!.id }, jeton: resp.token, corps }),
        'modifierArticle',
      );
    }
    const caisses: Caisse[] = [];
    for (let b = 0; b < benevoles; b++) {
      const { pin } = await ajouterBenevole(s, resp.token, `Bénévole ${a + 1}.${b + 1}`);
      const { token } = await connecterBenevole(s, resp.association.code, pin);
      caisses.push({
        s,
        jeton: token,
        jetonResponsable: resp.token,
        evenementId: ev.evenementId,
        articles,
        journal,
        h: hasard(GRAINE + 100 * a + b),
      });
    }
    resultat.push({ jetonResponsable: resp.token, evenementId: ev.evenementId, caisses });
  }
  return resultat;
}

/**
 * Ce qui doit tenir à la fin : aucun statut revenu en arrière, aucune vente laissée en attente ; en base, les ventes
 * payées sont exactement celles vues payées ; le bilan de chaque événement en est la somme, par mode ; chaque objet
 * Stripe appartient à une seule vente. Rend les ventes vues payées, pour les contrôles propres au prestataire.
 */
async function verifierComptes(
  s: Service,
  journal: Map<string, VenteSuivie>,
  evenements: { evenementId: string; jetonResponsable: string }[],
) {
  for (const v of journal.values()) {
    const final = v.vus.findIndex((st) => st !== 'en_attente');
    assert.ok(final >= 0, `vente ${v.mode} ${v.id} laissée en attente : ${v.vus.join(' → ')}`);
    // Seul pas admis après un statut final : de payée à remboursée.
    const suite = v.vus.slice(final).filter((st, i, l) => st !== l[i - 1]);
    assert.ok(
      suite.length === 1 || (suite.length === 2 && suite[0] === 'payee' && suite[1] === 'remboursee'),
      `statut revenu en arrière pour ${v.mode} ${v.id} : ${v.vus.join(' → ')}`,
    );
  }
  const attendu = (v: VenteSuivie): StatutVente => (v.remboursee ? 'remboursee' : v.vus.at(-1)!);
  const vuesPayees = [...journal.values()].filter((v) => attendu(v) === 'payee');
  const vuesRemboursees = [...journal.values()].filter((v) => attendu(v) === 'remboursee');

  const enBase = await s.db
    .selectFrom('ventes')
    .select(['id', 'association_id', 'evenement_id', 'mode', 'statut', 'total_centimes', 'stripe_id'])
    .execute();
  assert.equal(enBase.length, journal.size, 'chaque vente en base a été créée par une caisse qui la suit');
  for (const v of enBase) {
    const suivie = journal.get(v.id);
    assert.ok(suivie, `vente inconnue des caisses : ${v.id}`);
    assert.equal(v.statut, attendu(suivie), `statut en base de ${v.mode} ${v.id}, vu ${suivie.vus.join(' → ')}`);
    assert.equal(Number(v.total_centimes), suivie.totalCentimes);
    if (v.mode === 'especes') assert.equal(v.stripe_id, null);
    else assert.ok(v.stripe_id, `vente ${v.mode} sans objet Stripe : ${v.id}`);
  }
  const payeesEnBase = enBase.filter((v) => v.statut === 'payee').map((v) => v.id);
  assert.deepEqual(payeesEnBase.sort(), vuesPayees.map((v) => v.id).sort());
  const objets = enBase.flatMap((v) => (v.stripe_id ? [v.stripe_id] : []));
  assert.equal(new Set(objets).size, objets.length, 'un objet Stripe par vente');

  for (const { evenementId, jetonResponsable } of evenements) {
    const bilan: Pick<Bilan, 'parMode' | 'nombreVentes' | 'totalCentimes' | 'nombreHorsLigne' | 'remboursements'> = {
      parMode: {
        especes: { nombre: 0, totalCentimes: 0 },
        carte: { nombre: 0, totalCentimes: 0 },
        qr: { nombre: 0, totalCentimes: 0 },
      },
      nombreVentes: 0,
      totalCentimes: 0,
      nombreHorsLigne: 0,
      remboursements: { nombre: 0, totalCentimes: 0 },
    };
    for (const v of vuesPayees.filter((x) => x.evenementId === evenementId)) {
      bilan.parMode[v.mode].nombre++;
      bilan.parMode[v.mode].totalCentimes += v.totalCentimes;
      bilan.nombreVentes++;
      bilan.totalCentimes += v.totalCentimes;
    }
    for (const v of vuesRemboursees.filter((x) => x.evenementId === evenementId)) {
      bilan.remboursements.nombre++;
      bilan.remboursements.totalCentimes += v.totalCentimes;
    }
    const r = await appeler(s, 'bilan', { params: { id: evenementId }, jeton: jetonResponsable });
    const {
      parMode,
      nombreVentes,
      totalCentimes,
      nombreHorsLigne,
      remboursements,
      parArticle,
      parBenevole,
      parHeure,
      consignes,
      recettesCentimes,
    } = repondu(r, 'bilan');
    assert.deepEqual({ parMode, nombreVentes, totalCentimes, nombreHorsLigne, remboursements }, bilan, `bilan de ${evenementId}`);
    // Les consignes à part : leur solde est ce que leurs lignes ont laissé dans les ventes payées, et les recettes
    // sont le reste.
    const solde = vuesPayees.filter((x) => x.evenementId === evenementId).reduce((t, v) => t + v.consigneCentimes, 0);
    assert.equal(consignes?.soldeCentimes, solde, `consignes de ${evenementId}`);
    assert.equal(recettesCentimes, totalCentimes - solde);
    // Les autres totaux du même bilan retombent sur le même argent ; les articles, consignes à part.
    assert.equal(parArticle.reduce((t, x) => t + x.totalCentimes, 0) + solde, totalCentimes);
    for (const detail of [parBenevole, parHeure])
      assert.equal(
        detail.reduce((t, x) => t + x.totalCentimes, 0),
        totalCentimes,
      );
    for (const mode of ['especes', 'carte', 'qr'] as const)
      assert.ok(bilan.parMode[mode].nombre > 0, `aucune vente ${mode} payée`);
    assert.ok(bilan.remboursements.nombre > 0, 'aucune vente remboursée');
  }
  // Le bilan lit des totaux gardés : ils doivent être exactement ceux que les ventes donnent.
  assert.ok((await verifierTotauxGardes(s.db)) > 0);
  return { vuesPayees, vuesRemboursees, enBase };
}

/** Le nombre de ventes par mode et par statut final, et l'issue des courses entre annulation et paiement. */
function resume(journal: Map<string, VenteSuivie>) {
  const r: Record<string, number> = {};
  for (const v of journal.values()) {
    for (const cle of [`${v.mode}:${v.vus.at(-1)}`, ...(v.course ? [`course ${v.mode}:${v.vus.at(-1)}`] : [])])
      r[cle] = (r[cle] ?? 0) + 1;
  }
  return Object.fromEntries(Object.entries(r).sort());
}

// ——— Stripe simulé ———

/** Un bouton d'une page simulée : un formulaire HTML, dont le corps n'est pas lu. */
async function bouton(s: Service, chemin: string) {
  const r = await formulaire(s, chemin);
  assert.ok(r.statusCode < 500, `${chemin} → ${r.statusCode} ${r.body}`);
  return r;
}

/**
 * Les notifications déjà livrées d'un objet, livrées encore : le service les reconnaît toutes.
 * Rend leur nombre, 0 si l'objet n'en a émis aucune (session annulée par la caisse, que Stripe notifie plus tard).
 */
async function relivrer(s: Service, objet: string, peutManquer = false): Promise<number> {
  const r = sansPanne(await s.api('POST', `/simulation/stripe/evenements/${objet}/relivrer`), 'relivraison');
  if (peutManquer && r.statut === 404) return 0;
  assert.equal(r.statut, 200, r.texte);
  const evenements = r.corps.evenements as { id: string; type: string; nouveau: boolean }[];
  assert.ok(evenements.length > 0);
  for (const e of evenements) assert.equal(e.nouveau, false, `${e.type} ${e.id} appliqué une seconde fois`);
  return evenements.length;
}

async function activerSimule(s: Service, jeton: string) {
  const { retour } = await activerCarteSimulee(s, jeton);
  assert.equal((await ouvrir(s, retour)).statusCode, 200);
}

const confirmer = async (c: Caisse, clientSecret: string) =>
  sansPanne(await c.s.api('POST', '/simulation/stripe/terminal/confirmer', { corps: { clientSecret } }), 'lecteur simulé');

async function carteSimulee(c: Caisse) {
  const scenario = c.h.choisir(['payee', 'payee', 'double', 'refusee', 'course', 'remboursement-course'] as const);
  const lignes = scenario === 'refusee' ? panierRefuse(c) : panier(c);
  const { vente, clientSecret } = await vendre(c, 'carte', lignes);
  assert.ok(clientSecret);
  const objet = clientSecret.split('_secret_')[0]!;
  const refus = montantRefuse(vente.totalCentimes);
  assert.equal(refus, scenario === 'refusee');

  if (scenario === 'remboursement-course') {
    // Le trésorier rembourse pendant que la carte est posée : refusé tant qu'elle n'est pas payée, sinon remboursée.
    await Promise.all([confirmer(c, clientSecret), ceder(c.h, 40).then(() => rembourser(c, vente.id))]);
    assert.equal(await relire(c, vente.id), c.journal.get(vente.id)!.remboursee ? 'remboursee' : 'payee');
    await relivrer(c.s, objet);
    return;
  }

  if (scenario === 'course') {
    // L'annulation de la caisse croise la carte posée sur le lecteur : l'un des deux seulement l'emporte.
    const [confirmation, annulee] = await course(c, vente.id, () => confirmer(c, clientSecret));
    const final = await relire(c, vente.id);
    if (confirmation.statut === 200) assert.equal(final, 'payee');
    else {
      attendreErreur(confirmation, 409, 'Ce paiement a été annulé.');
      assert.equal(final, 'annulee');
    }
    assert.equal(annulee, final);
    await Promise.all([relivrer(c.s, objet), relire(c, vente.id)]);
    return;
  }

  if (scenario === 'refusee') {
    attendreErreur(await confirmer(c, clientSecret), 402);
    assert.equal(await relire(c, vente.id), 'en_attente');
    // Nouvel essai sur la même vente, avec le même client secret.
    attendreErreur(await confirmer(c, clientSecret), 402);
    assert.equal(await relire(c, vente.id), 'en_attente');
    assert.equal(await annuler(c, vente.id), 'annulee');
    await Promise.all([relivrer(c.s, objet), confirmer(c, clientSecret).then((r) => attendreErreur(r, 409))]);
    assert.equal(await relire(c, vente.id), 'annulee');
    // Le client paie finalement en espèces.
    if (c.h.chance(0.5)) await vendre(c, 'especes', lignes);
    return;
  }

  if (scenario === 'double') {
    // Deux appuis sur le lecteur : un seul paiement.
    const deux = await Promise.all([confirmer(c, clientSecret), confirmer(c, clientSecret)]);
    for (const r of deux) attendre(r, 200, confirmationSimuleeSchema);
  } else attendre(await confirmer(c, clientSecret), 200, confirmationSimuleeSchema);
  const [final] = await Promise.all([relire(c, vente.id), relivrer(c.s, objet)]);
  assert.equal(final, 'payee');
  // Payée, la vente ne s'annule plus.
  if (c.h.chance(0.3)) assert.equal(await annuler(c, vente.id), 'payee');
  // Le trésorier la rembourse pendant que ses notifications sont livrées encore, en retard.
  if (c.h.chance(0.35)) {
    await Promise.all([rembourser(c, vente.id, 1 + c.h.entier(2)), ceder(c.h).then(() => relivrer(c.s, objet))]);
    assert.equal(await relire(c, vente.id), 'remboursee');
    await relivrer(c.s, objet);
  }
}

/** Les ventes QR laissées ouvertes jusqu'à l'expiration, avec leur page de paiement. */
type Ouverte = { c: Caisse; id: string; page: string };

async function qrSimule(c: Caisse, ouvertes: Ouverte[]) {
  const scenario = c.h.choisir([
    'payer',
    'payer',
    'refus-payer',
    'refus-annuler',
    'course',
    'double',
    'bouton',
    'horloge',
  ] as const);
  const { vente } = await vendre(c, 'qr', panier(c));
  assert.equal(vente.qrUrl, `${URL_PUBLIQUE}/p/${vente.id}`);
  // Le téléphone du client lit le QR code : l'adresse courte mène à la page de paiement.
  const court = await c.s.app.inject({ method: 'GET', url: `/p/${vente.id}` });
  assert.equal(court.statusCode, 302, court.body);
  const page = String(court.headers.location).replace(URL_PUBLIQUE, '');
  const objet = page.split('/').at(-1)!;
  assert.match(objet, /^cs_sim_/);
  const payer = () => bouton(c.s, `${page}/payer`);

  switch (scenario) {
    case 'payer':
    case 'refus-payer':
    case 'double': {
      if (scenario === 'refus-payer') {
        assert.equal((await bouton(c.s, `${page}/refuser`)).statusCode, 303);
        assert.equal(await relire(c, vente.id), 'en_attente');
      }
      const paiements = scenario === 'double' ? await Promise.all([payer(), payer()]) : [await payer()];
      assert.ok(paiements.some((r) => r.headers.location === `${URL_PUBLIQUE}/paiement/merci`));
      const [final] = await Promise.all([relire(c, vente.id), relivrer(c.s, objet)]);
      assert.equal(final, 'payee');
      if (c.h.chance(0.35)) {
        await Promise.all([rembourser(c, vente.id), relivrer(c.s, objet), relire(c, vente.id)]);
        assert.equal(await relire(c, vente.id), 'remboursee');
      }
      return;
    }
    case 'refus-annuler': {
      assert.equal((await bouton(c.s, `${page}/refuser`)).statusCode, 303);
      assert.equal(await annuler(c, vente.id), 'annulee');
      // Le client réessaie sur sa page restée ouverte : plus rien à payer.
      assert.notEqual((await payer()).headers.location, `${URL_PUBLIQUE}/paiement/merci`);
      assert.equal(await relire(c, vente.id), 'annulee');
      return;
    }
    case 'course': {
      const [paiement, annulee] = await course(c, vente.id, payer);
      const final = await relire(c, vente.id);
      assert.equal(final, paiement.headers.location === `${URL_PUBLIQUE}/paiement/merci` ? 'payee' : 'annulee');
      assert.equal(annulee, final);
      if (final === 'payee') await relivrer(c.s, objet);
      return;
    }
    case 'bouton': {
      assert.equal((await bouton(c.s, `${page}/expirer`)).statusCode, 303);
      const [final] = await Promise.all([relire(c, vente.id), relivrer(c.s, objet)]);
      assert.equal(final, 'expiree');
      return;
    }
    case 'horloge':
      assert.equal(await relire(c, vente.id), 'en_attente');
      ouvertes.push({ c, id: vente.id, page });
  }
}

async function caisseSimulee(c: Caisse, ouvertes: Ouverte[]) {
  for (let i = 0; i < OPERATIONS; i++) {
    const mode = c.h.choisir(['especes', 'carte', 'carte', 'qr', 'qr'] as const);
    if (mode === 'especes') await vendre(c, 'especes', c.h.chance(0.4) ? panierBuvette(c) : panier(c));
    else if (mode === 'carte') await carteSimulee(c);
    else await qrSimule(c, ouvertes);
  }
}

// ——— Vrai Stripe, par ses webhooks ———

const SECRET_WEBHOOK = 'whsec_secret_de_test';

interface Webhooks {
  /** Livre un événement signé, `fois` fois en même temps ; rend son identifiant. */
  livrer(type: string, compte: string, objet: Record<string, unknown>, fois?: number): Promise<string>;
  /** Pour chaque événement, les réponses « déjà reçu » de ses livraisons. */
  reponses: Map<string, boolean[]>;
}

function webhooks(s: Service, maintenant: () => number): Webhooks {
  const reponses = new Map<string, boolean[]>();
  let n = 0;
  return {
    reponses,
    async livrer(type, compte, objet, fois = 1) {
      const id = `evt_${++n}`;
      const corps = JSON.stringify({ id, object: 'event', type, account: compte, data: { object: objet } });
      const signature = Stripe.webhooks.generateTestHeaderString({
        payload: corps,
        secret: SECRET_WEBHOOK,
        timestamp: Math.floor(maintenant() / 1000),
      });
      reponses.set(id, []);
      await Promise.all(
        Array.from({ length: fois }, async () => {
          const r = await s.app.inject({
            method: 'POST',
            url: '/stripe/webhook',
            headers: { 'content-type': 'application/json; charset=utf-8', 'stripe-signature': signature },
            payload: corps,
          });
          assert.equal(r.statusCode, 200, `${type} → ${r.statusCode} ${r.body}`);
          reponses.get(id)!.push((JSON.parse(r.body) as { deja: boolean }).deja);
        }),
      );
      return id;
    },
  };
}

interface CaisseReelle extends Caisse {
  faux: FauxStripe;
  compte: string;
  wh: Webhooks;
}

const objetFaux = (c: CaisseReelle, id: string) => {
  const o = c.faux.objets.get(id);
  assert.ok(o, `objet ${id} absent du faux Stripe`);
  return o as Record<string, unknown> & { id: string; status: string };
};

async function carteReelle(c: CaisseReelle) {
  const scenario = c.h.choisir(['payee', 'refus-payee', 'refus-annulee', 'course'] as const);
  const { vente, clientSecret } = await vendre(c, 'carte', panier(c));
  const pi = clientSecret!.split('_secret_')[0]!;
  const doublon = () => 1 + c.h.entier(2);

  if (scenario !== 'payee') {
    // La carte est refusée : le PaymentIntent reste utilisable, la vente attend.
    await c.wh.livrer('payment_intent.payment_failed', c.compte, { id: pi, status: 'requires_payment_method' }, doublon());
    assert.equal(await relire(c, vente.id), 'en_attente');
  }
  if (scenario === 'refus-annulee') {
    assert.equal(await annuler(c, vente.id), 'annulee');
    await c.wh.livrer('payment_intent.canceled', c.compte, { id: pi, status: 'canceled' }, doublon());
    // Le refus, livré en retard.
    await c.wh.livrer('payment_intent.payment_failed', c.compte, { id: pi, status: 'requires_payment_method' });
    assert.equal(await relire(c, vente.id), 'annulee');
    return;
  }

  // La carte est acceptée chez Stripe : la notification arrive, en double parfois, pendant la relecture de l'application.
  const carte = async () => {
    const o = objetFaux(c, pi);
    if (o.status === 'requires_payment_method') o.status = 'succeeded';
    await c.wh.livrer(
      o.status === 'succeeded' ? 'payment_intent.succeeded' : 'payment_intent.canceled',
      c.compte,
      { ...o, metadata: { vente: vente.id } },
      doublon(),
    );
  };
  if (scenario === 'course') await course(c, vente.id, carte);
  else await Promise.all([ceder(c.h).then(carte), relire(c, vente.id)]);
  const final = await relire(c, vente.id);
  assert.equal(final, objetFaux(c, pi).status === 'succeeded' ? 'payee' : 'annulee');
  if (final === 'payee') {
    // Plus anciens que le paiement, livrés après lui.
    await c.wh.livrer('payment_intent.payment_failed', c.compte, { id: pi, status: 'requires_payment_method' });
    await c.wh.livrer('payment_intent.canceled', c.compte, { id: pi, status: 'canceled' });
    assert.equal(await relire(c, vente.id), 'payee');
    if (c.h.chance(0.4)) await remboursementReel(c, vente.id, pi);
  }
}

/**
 * Le trésorier rembourse : charge.refunded arrive en double, parfois avant la réponse de Stripe à la demande,
 * puis le paiement est notifié encore, en retard. La vente reste remboursée.
 */
async function remboursementReel(c: CaisseReelle, venteId: string, pi: string) {
  const charge = { id: `ch_${pi}`, object: 'charge', payment_intent: pi, refunded: true };
  await Promise.all([
    rembourser(c, venteId, 1 + c.h.entier(2)),
    ceder(c.h, 20).then(() => c.wh.livrer('charge.refunded', c.compte, charge, 1 + c.h.entier(2))),
  ]);
  assert.equal(c.journal.get(venteId)!.remboursee, true);
  await c.wh.livrer('payment_intent.succeeded', c.compte, { id: pi, status: 'succeeded', metadata: { vente: venteId } });
  assert.equal(await relire(c, venteId), 'remboursee');
}

async function qrReel(c: CaisseReelle) {
  const scenario = c.h.choisir(['payee', 'payee', 'expiree', 'annulee', 'course'] as const);
  const { vente } = await vendre(c, 'qr', panier(c));
  const court = await c.s.app.inject({ method: 'GET', url: `/p/${vente.id}` });
  assert.equal(court.statusCode, 302, court.body);
  const cs = String(court.headers.location).split('/').at(-1)!;
  assert.match(cs, /^cs_\d+$/);
  const doublon = () => 1 + c.h.entier(2);

  // Le client paie sur son téléphone, si la session est encore ouverte ; sinon Stripe notifie l'expiration.
  const client = async () => {
    const o = objetFaux(c, cs);
    if (o.status === 'open') Object.assign(o, { status: 'complete', payment_status: 'paid', payment_intent: `pi_de_${cs}` });
    await c.wh.livrer(
      o.status === 'complete' ? 'checkout.session.completed' : 'checkout.session.expired',
      c.compte,
      { ...o, metadata: { vente: vente.id } },
      doublon(),
    );
  };

  if (scenario === 'expiree') {
    objetFaux(c, cs).status = 'expired';
    await Promise.all([
      c.wh.livrer('checkout.session.expired', c.compte, { id: cs, status: 'expired' }, doublon()),
      relire(c, vente.id),
    ]);
    assert.equal(await relire(c, vente.id), 'expiree');
    return;
  }
  if (scenario === 'annulee') {
    assert.equal(await annuler(c, vente.id), 'annulee');
    await client();
    assert.equal(await relire(c, vente.id), 'annulee');
    return;
  }
  if (scenario === 'course') await course(c, vente.id, client);
  else await Promise.all([ceder(c.h).then(client), relire(c, vente.id)]);
  const final = await relire(c, vente.id);
  assert.equal(final, objetFaux(c, cs).status === 'complete' ? 'payee' : 'annulee');
  if (final === 'payee') {
    await c.wh.livrer('checkout.session.expired', c.compte, { id: cs, status: 'expired' });
    assert.equal(await relire(c, vente.id), 'payee');
    if (c.h.chance(0.4)) await remboursementReel(c, vente.id, `pi_de_${cs}`);
  }
}

async function caisseReelle(c: CaisseReelle) {
  for (let i = 0; i < OPERATIONS; i++) {
    const mode = c.h.choisir(['especes', 'carte', 'carte', 'qr', 'qr'] as const);
    if (mode === 'especes') await vendre(c, 'especes', panier(c));
    else if (mode === 'carte') await carteReelle(c);
    else await qrReel(c);
  }
}

// ——— Les suites ———

describe('l’argent tombe juste', () => {
  it('Stripe simulé : paiements, refus, expirations, courses et notifications relivrées', async (t: TestContext) => {
    const h = horloge();
    // L'horloge ne bouge pas pendant les ventes : les quotas, éprouvés ailleurs, laissent passer une caisse entière.
    const s = await construire(t, { maintenant: h.maintenant, reglages: { quotasVentes: QUOTAS_LARGES } });
    const journal = new Map<string, VenteSuivie>();
    const assos = await associations(s, (jeton) => activerSimule(s, jeton), BENEVOLES, journal);
    const caisses = assos.flatMap((a) => a.caisses);
    const ouvertes: Ouverte[] = [];

    await Promise.all(caisses.map((c) => caisseSimulee(c, ouvertes)));
    assert.ok(ouvertes.length > 0, 'des QR codes laissés ouverts');

    // Trente minutes passent : les sessions laissées ouvertes expirent. Chaque caisse relit la sienne ; certains
    // clients tentent encore de payer, certaines caisses annulent : toutes finissent expirées, aucune payée.
    h.avancer(30 * 60 * 1000 + 1);
    await Promise.all(
      ouvertes.map(async ({ c, id, page }) => {
        const geste = c.h.choisir(['relire', 'payer', 'annuler'] as const);
        if (geste === 'payer')
          assert.notEqual((await bouton(s, `${page}/payer`)).headers.location, `${URL_PUBLIQUE}/paiement/merci`);
        if (geste === 'annuler') assert.equal(await annuler(c, id), 'expiree');
        assert.equal(await relire(c, id), 'expiree');
        assert.equal((await s.app.inject({ method: 'GET', url: `/p/${id}` })).statusCode, 410);
      }),
    );

    // Toutes les notifications livrées de nouveau, en retard et du plus récent au plus ancien.
    const objets = await s.db.selectFrom('stripe_simule_paiements').select(['id', 'genre', 'statut']).execute();
    const relivres = await Promise.all(
      objets.map(async (o) => {
        const n = await relivrer(s, o.id, true);
        if (n === 0) assert.deepEqual([o.genre, o.statut], ['qr', 'expired'], `${o.id} n'a rien notifié`);
        return n;
      }),
    );
    assert.ok(relivres.reduce((a, b) => a + b, 0) > objets.length / 2);

    const { enBase } = await verifierComptes(s, journal, assos);

    // Le Stripe simulé a encaissé exactement les ventes payées, une fois chacune.
    const paiements = await s.db.selectFrom('stripe_simule_paiements').selectAll().execute();
    assert.equal(paiements.length, enBase.filter((v) => v.mode !== 'especes').length, 'un objet par vente carte ou QR');
    const comptes = await s.db.selectFrom('associations').select(['id', 'stripe_compte_id']).execute();
    for (const p of paiements) {
      const v = enBase.find((x) => x.stripe_id === p.id);
      assert.ok(v && v.id === p.vente_id, `objet ${p.id} sans sa vente`);
      assert.equal(p.genre, v.mode);
      assert.equal(Number(p.montant_centimes), Number(v.total_centimes));
      const encaisse = p.statut === 'succeeded' || p.statut === 'complete';
      assert.equal(encaisse, v.statut === 'payee', `objet ${p.id} ${p.statut}, vente ${v.statut}`);
      assert.equal(p.statut === 'refunded', v.statut === 'remboursee', `objet ${p.id} ${p.statut}, vente ${v.statut}`);
      assert.equal(p.compte, comptes.find((a) => a.id === v.association_id)!.stripe_compte_id);
    }
    const notes = await s.db.selectFrom('evenements_stripe').select('type').execute();
    const encaissements = notes.filter((n) => n.type === 'payment_intent.succeeded' || n.type === 'checkout.session.completed');
    const payeesUneFois = (v: { mode: string; statut: string }) =>
      v.mode !== 'especes' && (v.statut === 'payee' || v.statut === 'remboursee');
    assert.equal(encaissements.length, enBase.filter(payeesUneFois).length);
    // Une notification de remboursement par vente carte ou QR remboursée, malgré les relivraisons.
    assert.equal(
      notes.filter((n) => n.type === 'charge.refunded').length,
      enBase.filter((v) => v.mode !== 'especes' && v.statut === 'remboursee').length,
    );
    t.diagnostic(
      `${ASSOCIATIONS} associations, ${caisses.length} caisses, ${journal.size} ventes : ${JSON.stringify(resume(journal))}`,
    );
  });

  it('vrai Stripe : webhooks signés en double, en retard et croisant les annulations', async (t: TestContext) => {
    const faux = await fauxStripe(t);
    const h = horloge();
    const s = await construire(t, {
      maintenant: h.maintenant,
      reglages: { stripeSecretKey: 'sk_test_faux', stripeWebhookSecret: SECRET_WEBHOOK },
      clientStripe: { host: '127.0.0.1', port: faux.port, protocol: 'http', maxNetworkRetries: 0 },
    });
    const wh = webhooks(s, h.maintenant);
    const journal = new Map<string, VenteSuivie>();
    const comptes: string[] = [];
    // Inscription chez Stripe, puis le compte activé notifié par account.updated (qui crée la Location).
    const assos = await associations(
      s,
      async (jeton) => {
        const { url } = repondu(await appeler(s, 'inscriptionStripe', { jeton }), 'inscriptionStripe');
        const compte = new URL(url).pathname.split('/')[2]!;
        Object.assign(faux.objets.get(compte)!, { details_submitted: true, charges_enabled: true });
        await wh.livrer('account.updated', compte, { ...faux.objets.get(compte)! }, 2);
        comptes.push(compte);
      },
      BENEVOLES - 1,
      journal,
    );
    const caisses: CaisseReelle[] = assos.flatMap((a, i) => a.caisses.map((c) => ({ ...c, faux, compte: comptes[i]!, wh })));

    await Promise.all(caisses.map((c) => caisseReelle(c)));

    const { enBase } = await verifierComptes(s, journal, assos);

    // Chaque événement a été appliqué par une seule de ses livraisons ; les autres ont été reconnues.
    for (const [id, deja] of wh.reponses) assert.equal(deja.filter((d) => !d).length, 1, `${id} : ${JSON.stringify(deja)}`);
    const notes = await s.db.selectFrom('evenements_stripe').select('id').execute();
    assert.deepEqual(notes.map((n) => n.id).sort(), [...wh.reponses.keys()].sort());

    // Stripe a encaissé exactement les ventes payées ; un seul PaymentIntent ou une seule session par vente.
    const creations = faux.appels.filter(
      (a) => a.methode === 'POST' && /^\/v1\/(payment_intents|checkout\/sessions)$/.test(a.chemin),
    );
    assert.equal(creations.length, enBase.filter((v) => v.mode !== 'especes').length);
    assert.equal(new Set(creations.map((a) => a.idempotence)).size, creations.length);
    for (const v of enBase.filter((x) => x.mode !== 'especes')) {
      const o = faux.objets.get(v.stripe_id!) as { status: string; payment_status?: string } | undefined;
      assert.ok(o, `objet ${v.stripe_id} inconnu de Stripe`);
      const encaisse = o.status === 'succeeded' || (o.status === 'complete' && o.payment_status === 'paid');
      assert.equal(
        encaisse,
        v.statut === 'payee' || v.statut === 'remboursee',
        `objet ${v.stripe_id} ${o.status}, vente ${v.statut}`,
      );
      const creation = creations.find((a) => a.idempotence === `vente-${v.id}-${v.mode}`);
      assert.ok(creation, `vente ${v.id} créée chez Stripe`);
      assert.equal(creation.compte, comptes[assos.findIndex((a) => a.evenementId === v.evenement_id)]);
      // Un remboursement chez Stripe par vente remboursée, avec la clé tirée de la vente.
      const remboursements = faux.appels.filter((x) => x.chemin === '/v1/refunds' && x.form['metadata[vente]'] === v.id);
      if (v.statut === 'remboursee') assert.ok(remboursements.length > 0, `vente ${v.id} remboursée sans Refund`);
      assert.ok(remboursements.every((x) => x.idempotence === `vente-${v.id}-remboursement` && x.compte === creation.compte));
      assert.equal(new Set(remboursements.map((x) => x.idempotence)).size, Math.min(1, remboursements.length));
    }
    t.diagnostic(
      `${ASSOCIATIONS} associations, ${caisses.length} caisses, ${journal.size} ventes, ${wh.reponses.size} événements : ${JSON.stringify(resume(journal))}`,
    );
  });
});
