// Chaque route de l'API face aux intrus : refusés, ils n'apprennent rien de l'association visée et n'y changent rien.
// Chez une autre association, un objet de la victime répond exactement comme un identifiant qui n'existe pas.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { it } from 'node:test';

import { adresseDe, fichiers, routes, type NomRoute } from '@buvelle/contrat';
import { sql } from 'kysely';

import {
  ajouterBenevole,
  appeler,
  connecterBenevole,
  construire,
  envoyer,
  horloge,
  inscrire,
  type Reponse,
  type Service,
} from '../aide';
import { verifierRefus } from './outils';

/**
 * These kinds key both the id prefixes and the victim's real targets, so a new kind needs an entry
 * in each of the two tables before the code compiles.
 */
type Genre = 'evenement' | 'article' | 'benevole' | 'vente' | 'responsable' | 'caisse';
type NomFichier = keyof typeof fichiers;
/** Une route de la table (ou un document du trésorier), l'identifiant visé s'il y en a un, et le corps envoyé. */
type Requete = { route: NomRoute | NomFichier; id?: string; corps?: unknown };
/**
 * Narrows the name in both directions: a document is fetched by its address with a GET, and what
 * remains is typed as a route that envoyer accepts.
 */
const estFichier = (route: string): route is NomFichier => route in fichiers;

/**
 * The optional fields decide the expected status. With neither autre nor benevoleDeLaVictime, the
 * token must count for nothing and the answer is 401; the other combinations are sorted out in the
 * test's chain of conditions.
 */
interface Intrus {
  nom: string;
  jeton: string | undefined;
  /** Ce qu'il tente aux connexions : son propre PIN, son propre mot de passe. */
  pin?: string;
  motDePasse?: string;
  /** Connecté, mais dans une autre association. */
  autre?: 'responsable' | 'benevole';
  /** Bénévole de la victime : intrus seulement sur les routes du responsable. */
  benevoleDeLaVictime?: boolean;
}

interface Operation {
  nom: string;
  /**
   * On a caisse operation volunteers and managers alike get past the role check, so a stranger
   * fails on the target with 404. On a responsable operation a volunteer stops earlier, with 403.
   * Public operations state their own status through refusPublic.
   */
  acces: 'public' | 'caisse' | 'responsable';
  /** Genre de l'objet de la victime que l'opération vise, pour comparer avec un identifiant absent. */
  cible?: Genre;
  /**
   * A function rather than a fixed request, because the same operation is built once with the
   * victim's id and again with an absent one. It is also called with an empty id just to read its
   * route, so it must not fail on one.
   */
  requete: (id: string, qui: Intrus) => Requete;
  /** Statut attendu d'une connexion ou d'une inscription tentée par l'intrus. */
  refusPublic?: (qui: Intrus) => number;
}

/**
 * Shared by the registration, the second login whose token gets revoked, and the final check that
 * the victim can still log in.
 */
const MOT_DE_PASSE_VICTIME = 'le secret de Véronique';
/**
 * Managers and volunteers share a prefix, so an absent id of either kind has the same form.
 */
const PREFIXES: Record<Genre, string> = {
  evenement: 'ev',
  article: 'art',
  benevole: 'util',
  vente: 'vente',
  responsable: 'util',
  caisse: 'ca',
};
/**
 * Sixteen random bytes give 22 base64url characters, so a collision with a stored id is not a
 * practical concern. Each call draws a new id.
 */
const absent = (genre: Genre) => `${PREFIXES[genre]}_${randomBytes(16).toString('base64url')}`;

/**
 * Builds the victim association completely, then the intruding one, and returns the ids, tokens
 * and list of secrets that the operations and checks share. The order matters: sessions are opened
 * before they are closed, and the victim's PINs must be known before the intruder's is settled.
 */
async function preparer(s: Service) {
  const a = await inscrire(s, { nomAssociation: 'Amicale Victoire', nom: 'Véronique Victime', motDePasse: MOT_DE_PASSE_VICTIME });
  const valentin = await ajouterBenevole(s, a.token, 'Valentin Victime');
  const desire = await ajouterBenevole(s, a.token, 'Désiré Désactivé');
  const sessionValentin = await connecterBenevole(s, a.association.code, valentin.pin);
  // Opened while the account is still active, because this token later plays the deactivated
  // volunteer. After the deactivation below there would be no way to get it.
  const sessionDesire = await connecterBenevole(s, a.association.code, desire.pin);
  const benevolesA = (await appeler(s, 'benevoles', { jeton: a.token })).corps as {
    id: string;
    nom: string;
  }[];
  const idValentin = benevolesA.find((x) => x.nom === 'Valentin Victime')!.id;
  const idDesire = benevolesA.find((x) => x.nom === 'Désiré Désactivé')!.id;
  // Désactiver ferme les sessions du bénévole.
  assert.equal(
    (await appeler(s, 'basculerBenevole', { params: { id: idDesire }, jeton: a.token, corps: { actif: false } })).statut,
    200,
  );
  // A second session for the same manager, so that logging out spoils this token only. The one
  // from the registration must stay valid, since the test uses it again at the very end.
  const revoque = (await appeler(s, 'connexionResponsable', { corps: { email: a.email, motDePasse: MOT_DE_PASSE_VICTIME } }))
    .corps.token as string;
  assert.equal((await appeler(s, 'deconnexion', { jeton: revoque })).statut, 204);

  const ev = await appeler(s, 'creerEvenement', { jeton: a.token, corps: { nom: 'Kermesse Victoire', date: '2026-06-20' } });
  const evA = ev.corps.id as string;
  // Filled in loop order: its length is read before each push, so the articles get ordre 0 then 1,
  // and the sale below can address them by index.
  const articlesA: string[] = [];
  for (const [nom, prixCentimes] of [
    ['Victoire Café', 1234],
    ['Victoire Crêpe', 777],
  ] as const) {
    articlesA.push(
      (
        await appeler(s, 'ajouterArticle', {
          params: { id: evA },
          jeton: a.token,
          corps: { nom, prixCentimes, ordre: articlesA.length },
        })
      ).corps.id,
    );
  }
  await appeler(s, 'basculerEvenement', { params: { id: evA }, jeton: a.token, corps: { actif: true } });
  // Two at 1234 and one at 777 make 3245, and 5000 received leaves 1755 in change. These figures
  // reappear in the list of amounts that no intruder may see, so changing a price or a quantity
  // means updating that list too.
  const vente = await appeler(s, 'creerVente', {
    jeton: sessionValentin.token,
    corps: {
      evenementId: evA,
      mode: 'especes',
      lignes: [
        { articleId: articlesA[0]!, quantite: 2 },
        { articleId: articlesA[1]!, quantite: 1 },
      ],
      montantRecuCentimes: 5000,
    },
  });
  assert.equal(vente.corps.vente.totalCentimes, 3245);
  const venteA = vente.corps.vente.id as string;
  // Read straight from the table by e-mail; a missing row throws here instead of leaving an
  // undefined id that would weaken the later checks.
  const idResponsableA = (
    await s.db.selectFrom('utilisateurs').select('id').where('email', '=', a.email).executeTakeFirstOrThrow()
  ).id;

  const b = await inscrire(s, { nomAssociation: 'Bande Intruse', nom: 'Igor Intrus' });
  // Reassigned below if its PIN has to be redrawn, hence let.
  let ivan = await ajouterBenevole(s, b.token, 'Ivan Intrus');
  // Taking the first entry relies on this association having just one volunteer at this point.
  const idIvan = (await appeler(s, 'benevoles', { jeton: b.token })).corps[0].id as string;
  // Son PIN ne doit pas être, par hasard, celui d'un bénévole de A.
  while ([valentin.pin, desire.pin].includes(ivan.pin))
    ivan = (await appeler(s, 'nouveauPin', { params: { id: idIvan }, jeton: b.token })).corps;
  // Must come after the loop, since only then is the PIN final. With a PIN shared with the
  // victim's active volunteer, the login tried later with the victim's code would succeed instead
  // of giving 401.
  const sessionIvan = await connecterBenevole(s, b.association.code, ivan.pin);
  // The intruder gets an event and an article of its own, so that a sale can be valid in
  // everything except the one id borrowed from the victim.
  const evB = await appeler(s, 'creerEvenement', { jeton: b.token, corps: { nom: 'Fête B', date: '2026-07-14' } });
  const biere = await appeler(s, 'ajouterArticle', {
    params: { id: evB.corps.id },
    jeton: b.token,
    corps: { nom: 'Bière', prixCentimes: 300, ordre: 0 },
  });
  await appeler(s, 'basculerEvenement', { params: { id: evB.corps.id }, jeton: b.token, corps: { actif: true } });

  // Three candidates, 000000 to 000002, against two PINs to avoid: at least one is left, which
  // justifies the non-null assertion. If the victim's PINs were 000000 and 000002, the result
  // would be 000001.
  const pinFaux = Array.from({ length: 3 }, (_, i) => String(i).padStart(6, '0')).find(
    (p) => ![valentin.pin, desire.pin].includes(p),
  )!;
  // The victim's own volunteer has no pin here on purpose: with it, the login would rightly
  // succeed, so the wrong PIN is sent instead. The deactivated one does carry the real PIN, to
  // show that a correct PIN no longer opens anything.
  const intrus: Intrus[] = [
    { nom: 'sans jeton', jeton: undefined },
    { nom: 'jeton inventé', jeton: randomBytes(32).toString('base64url') },
    { nom: 'jeton révoqué par la déconnexion', jeton: revoque },
    { nom: 'bénévole désactivé', jeton: sessionDesire.token, pin: desire.pin },
    { nom: 'bénévole de la victime', jeton: sessionValentin.token, benevoleDeLaVictime: true },
    { nom: "responsable d'une autre association", jeton: b.token, motDePasse: 'mot de passe sûr', autre: 'responsable' },
    { nom: "bénévole d'une autre association", jeton: sessionIvan.token, pin: ivan.pin, autre: 'benevole' },
  ];

  // Texts are searched as substrings and amounts compared as whole numbers. Intruder data must
  // therefore avoid these values, or a harmless answer about its own association would fail the
  // test; its article costs 300 for instance, which is not listed.
  const victime = {
    textes: [
      a.association.id,
      a.association.code,
      'Amicale Victoire',
      'Véronique Victime',
      a.email,
      'Valentin Victime',
      'Désiré Désactivé',
      valentin.pin,
      desire.pin,
      idValentin,
      idDesire,
      idResponsableA,
      evA,
      'Kermesse Victoire',
      ...articlesA,
      'Victoire Café',
      'Victoire Crêpe',
      venteA,
    ],
    montants: [1234, 777, 3245, 1755, 5000],
  };
  // The satisfies clause makes the compiler demand a real target for each kind while the object
  // keeps its own type.
  return {
    a,
    sessionValentin,
    valentinPin: valentin.pin,
    cibles: {
      evenement: evA,
      article: articlesA[0]!,
      benevole: idValentin,
      vente: venteA,
      responsable: idResponsableA,
      caisse: ev.corps.caisses[0].id as string,
    } satisfies Record<Genre, string>,
    biere: biere.corps.id as string,
    idResponsableA,
    evB: evB.corps.id as string,
    pinFaux,
    intrus,
    victime,
  };
}

/** Les lignes de la victime, dans toutes les tables. */
async function donneesDe(s: Service, associationId: string) {
  // Sorted by id because the snapshots are compared row by row, in order. It suits only tables
  // with an association_id column; the table name is inserted as an identifier and the id as a
  // bound parameter.
  const lignes = async (table: string) =>
    (await sql`select * from ${sql.table(table)} where association_id = ${associationId} order by id`.execute(s.db)).rows;
  // Whole rows are read, so a change to any column shows, not just added or removed rows. The
  // association is found by its own id, and sessions, reached through their user, are sorted by
  // token hash.
  return {
    associations: (await sql`select * from associations where id = ${associationId}`.execute(s.db)).rows,
    utilisateurs: await lignes('utilisateurs'),
    sessions: (
      await sql`select s.* from sessions s join utilisateurs u on u.id = s.utilisateur_id where u.association_id = ${associationId} order by s.jeton_hash`.execute(
        s.db,
      )
    ).rows,
    evenements: await lignes('evenements'),
    articles: await lignes('articles'),
    ventes: await lignes('ventes'),
  };
}

/**
 * Only describes the attempts; nothing is sent until the test passes a request on. The test calls
 * it twice, once to check coverage and once to run the operations, and the position in this array
 * becomes part of the caller's address.
 */
function operations(d: Awaited<ReturnType<typeof preparer>>): Operation[] {
  // Only a cash sale carries an amount received. For the other modes the key is left out
  // altogether rather than sent as undefined.
  const vente = (mode: string, evenementId: string, articleId: string) => ({
    evenementId,
    mode,
    lignes: [{ articleId, quantite: 1 }],
    ...(mode === 'especes' ? { montantRecuCentimes: 5000 } : {}),
  });
  return [
    {
      nom: 'connexion bénévole au code de la victime',
      acces: 'public',
      // An intruder with a PIN of its own tries it against the victim's code; the others send the
      // PIN chosen to match none of the victim's volunteers.
      requete: (_id, qui) => ({
        route: 'connexionBenevole',
        corps: { codeAssociation: d.a.association.code, pin: qui.pin ?? d.pinFaux },
      }),
      // Correct code and PIN on a closed account give 403, anything else 401. The test goes by the
      // intruder's exact name, so renaming it in preparer would change the expected status.
      refusPublic: (qui) => (qui.nom === 'bénévole désactivé' ? 403 : 401),
    },
    {
      nom: "connexion à l'e-mail de la victime",
      acces: 'public',
      requete: (_id, qui) => ({
        route: 'connexionResponsable',
        corps: { email: d.a.email, motDePasse: qui.motDePasse ?? 'pas le bon mot de passe' },
      }),
      refusPublic: () => 401,
    },
    {
      nom: "inscription à l'e-mail de la victime",
      acces: 'public',
      // The address is sent in capitals, so the 409 also proves that the duplicate check ignores
      // case.
      requete: () => ({
        route: 'inscription',
        corps: {
          nomAssociation: 'Usurpation',
          nom: 'Igor',
          email: d.a.email.toUpperCase(),
          motDePasse: 'mot de passe sûr',
          adresse: '1 rue',
          codePostal: '75001',
          ville: 'Paris',
        },
      }),
      refusPublic: () => 409,
    },
    {
      nom: 'invitation falsifiée',
      acces: 'public',
      requete: () => ({
        route: 'accepterInvitation',
        corps: { jeton: 'e30.pas-une-signature', nom: 'Igor', email: 'igor@exemple.fr', motDePasse: 'mot de passe sûr' },
      }),
      refusPublic: () => 400,
    },
    {
      // Sans e-mail configuré, la même réponse pour tous, sans rien dire du compte.
      nom: "mot de passe oublié à l'e-mail de la victime",
      acces: 'public',
      requete: () => ({ route: 'motDePasseOublie', corps: { email: d.a.email } }),
      refusPublic: () => 404,
    },
    {
      nom: 'nouveau mot de passe par un lien falsifié',
      acces: 'public',
      requete: () => ({ route: 'nouveauMotDePasse', corps: { jeton: 'e30.faux', motDePasse: 'mot de passe sûr' } }),
      refusPublic: () => 400,
    },
    { nom: 'liste des responsables', acces: 'responsable', requete: () => ({ route: 'responsables' }) },
    { nom: 'inviter un responsable', acces: 'responsable', requete: () => ({ route: 'inviterResponsable' }) },
    {
      nom: 'retirer le responsable',
      acces: 'responsable',
      cible: 'responsable',
      requete: (id) => ({ route: 'retirerResponsable', id }),
    },
    { nom: 'moi', acces: 'caisse', requete: () => ({ route: 'moi' }) },
    { nom: 'événements de la caisse', acces: 'caisse', requete: () => ({ route: 'evenementsOuverts' }) },
    ...['especes', 'carte', 'qr'].flatMap((mode): Operation[] => [
      {
        nom: `vente ${mode} dans l'événement`,
        acces: 'caisse',
        cible: 'evenement',
        // The article is really the victim's, so between the real attempt and the one with an
        // absent id only the event changes.
        requete: (id) => ({ route: 'creerVente', corps: vente(mode, id, d.cibles.article) }),
      },
      {
        nom: `vente ${mode} de l'article, chez soi`,
        acces: 'caisse',
        cible: 'article',
        // The reverse mix: the event belongs to the intruder and only the article is foreign,
        // which shows that owning the event is not enough to sell just anything in it.
        requete: (id) => ({ route: 'creerVente', corps: vente(mode, d.evB, id) }),
      },
      {
        nom: `vente ${mode} chez soi, à la caisse de la victime`,
        acces: 'caisse',
        cible: 'caisse',
        // Event and article are both the intruder's here, so the refusal can come only from the
        // register id.
        requete: (id) => ({ route: 'creerVente', corps: { ...vente(mode, d.evB, d.biere), caisseId: id } }),
      },
    ]),
    { nom: 'lire la vente', acces: 'caisse', cible: 'vente', requete: (id) => ({ route: 'lireVente', id }) },
    { nom: 'annuler la vente', acces: 'caisse', cible: 'vente', requete: (id) => ({ route: 'annulerVente', id }) },
    { nom: 'jeton du terminal', acces: 'caisse', requete: () => ({ route: 'jetonTerminal' }) },
    { nom: 'tous les événements', acces: 'responsable', requete: () => ({ route: 'evenements' }) },
    {
      nom: 'créer un événement',
      acces: 'responsable',
      requete: () => ({ route: 'creerEvenement', corps: { nom: 'Intrusion', date: '2026-08-01' } }),
    },
    {
      nom: "fermer l'événement",
      acces: 'responsable',
      cible: 'evenement',
      requete: (id) => ({ route: 'basculerEvenement', id, corps: { actif: false } }),
    },
    {
      nom: "lire l'événement",
      acces: 'responsable',
      cible: 'evenement',
      requete: (id) => ({ route: 'evenement', id }),
    },
    {
      nom: 'bilan',
      acces: 'responsable',
      cible: 'evenement',
      requete: (id) => ({ route: 'bilan', id }),
    },
    {
      nom: 'ajouter un article',
      acces: 'responsable',
      cible: 'evenement',
      requete: (id) => ({ route: 'ajouterArticle', id, corps: { nom: 'Intrus', prixCentimes: 1, ordre: 0 } }),
    },
    {
      nom: "retirer l'article",
      acces: 'responsable',
      cible: 'article',
      requete: (id) => ({ route: 'basculerArticle', id, corps: { actif: false } }),
    },
    {
      nom: "changer le prix de l'article",
      acces: 'responsable',
      cible: 'article',
      requete: (id) => ({ route: 'modifierArticle', id, corps: { nom: 'Intrus', prixCentimes: 1 } }),
    },
    {
      nom: "réapprovisionner l'article",
      acces: 'responsable',
      cible: 'article',
      requete: (id) => ({ route: 'reapprovisionnerArticle', id, corps: { reapprovisionner: 5 } }),
    },
    { nom: 'statut Stripe', acces: 'responsable', requete: () => ({ route: 'statutStripe' }) },
    { nom: 'inscription Stripe', acces: 'responsable', requete: () => ({ route: 'inscriptionStripe' }) },
    { nom: 'liste des bénévoles', acces: 'responsable', requete: () => ({ route: 'benevoles' }) },
    {
      nom: 'ajouter un bénévole',
      acces: 'responsable',
      requete: () => ({ route: 'ajouterBenevole', corps: { nom: 'Taupe' } }),
    },
    {
      nom: 'désactiver le bénévole',
      acces: 'responsable',
      cible: 'benevole',
      requete: (id) => ({ route: 'basculerBenevole', id, corps: { actif: false } }),
    },
    {
      nom: 'désactiver le responsable, pris pour un bénévole',
      acces: 'responsable',
      cible: 'benevole',
      // The victim's volunteer id is swapped for the manager's, while any other id goes through
      // unchanged. The comparison run thus still sends an id that does not exist, and a manager
      // must answer just like it.
      requete: (id) => ({
        route: 'basculerBenevole',
        id: id === d.cibles.benevole ? d.idResponsableA : id,
        corps: { actif: false },
      }),
    },
    {
      nom: 'nouveau PIN du bénévole',
      acces: 'responsable',
      cible: 'benevole',
      requete: (id) => ({ route: 'nouveauPin', id }),
    },
    {
      nom: "renommer l'événement",
      acces: 'responsable',
      cible: 'evenement',
      requete: (id) => ({ route: 'corrigerEvenement', id, corps: { nom: 'Intrus', date: '2026-08-01' } }),
    },
    {
      nom: "archiver l'événement",
      acces: 'responsable',
      cible: 'evenement',
      requete: (id) => ({ route: 'archiverEvenement', id, corps: { archive: true } }),
    },
    {
      nom: "déplacer l'article",
      acces: 'responsable',
      cible: 'article',
      requete: (id) => ({ route: 'deplacerArticle', id, corps: { sens: 'bas' } }),
    },
    {
      nom: 'ajouter une caisse',
      acces: 'responsable',
      cible: 'evenement',
      requete: (id) => ({ route: 'creerCaisse', id, corps: { nom: 'Intruse', fondCentimes: 1 } }),
    },
    {
      nom: 'changer le fond de la caisse',
      acces: 'responsable',
      cible: 'caisse',
      requete: (id) => ({ route: 'modifierCaisse', id, corps: { nom: 'Intruse', fondCentimes: 1 } }),
    },
    {
      nom: 'compter la caisse',
      acces: 'responsable',
      cible: 'caisse',
      requete: (id) => ({ route: 'compterCaisse', id, corps: { detail: [{ valeurCentimes: 500, nombre: 1 }] } }),
    },
    {
      nom: 'lire les comptages de la caisse',
      acces: 'responsable',
      cible: 'caisse',
      requete: (id) => ({ route: 'comptagesCaisse', id }),
    },
    {
      nom: "lister les ventes de l'événement",
      acces: 'responsable',
      cible: 'evenement',
      requete: (id) => ({ route: 'ventesEvenement', id }),
    },
    {
      nom: 'compter la caisse',
      acces: 'responsable',
      cible: 'evenement',
      // Aimed at the event's id, unlike compterCaisse above, which takes the id of a register.
      requete: (id) => ({ route: 'enregistrerCaisse', id, corps: { fondCentimes: 1, compteesCentimes: 1 } }),
    },
    ...(
      [
        ['exporter les ventes', 'exportVentes'],
        ['exporter le tableur', 'exportTableur'],
        ['imprimer le bilan', 'bilanPdf'],
      ] as const
    ).map(([nom, route]): Operation => ({ nom, acces: 'responsable', cible: 'evenement', requete: (id) => ({ route, id }) })),
    {
      nom: 'obtenir le lien du reçu',
      acces: 'caisse',
      cible: 'vente',
      // Open to volunteers as well, so a volunteer from another association is expected to get 404
      // here, where the detailed view below answers 403.
      requete: (id) => ({ route: 'lienRecu', id }),
    },
    {
      nom: 'relire la vente en détail',
      acces: 'responsable',
      cible: 'vente',
      requete: (id) => ({ route: 'venteDetaillee', id }),
    },
    {
      nom: 'rembourser la vente',
      acces: 'responsable',
      cible: 'vente',
      requete: (id) => ({ route: 'rembourserVente', id, corps: { motif: 'Intrusion' } }),
    },
    // En dernier : l'intrus y ferme sa propre session.
    { nom: 'déconnexion', acces: 'caisse', requete: () => ({ route: 'deconnexion' }) },
  ];
}

/** Rien de la victime dans la réponse : ni texte, ni identifiant, ni montant. */
function rienDeLaVictime(r: Reponse, victime: { textes: string[]; montants: number[] }, contexte: string) {
  // Headers are searched along with the body, since a file name or a redirect could give away a
  // name or an id just as well.
  const brut = r.texte + JSON.stringify(r.entetes);
  for (const t of victime.textes)
    assert.ok(!brut.includes(t), `${contexte} : la réponse montre « ${t} » : ${r.texte.slice(0, 300)}`);
  const nombres: number[] = [];
  // Walks nested arrays and objects and collects the numbers. Comparing whole values avoids false
  // alarms: 12340 does not count as 1234, which a text search would report. The truthiness test is
  // needed because null also has the type object.
  const parcourir = (v: unknown): void => {
    if (typeof v === 'number') nombres.push(v);
    else if (v && typeof v === 'object') Object.values(v).forEach(parcourir);
  };
  parcourir(r.corps);
  for (const m of victime.montants)
    assert.ok(!nombres.includes(m), `${contexte} : la réponse montre le montant ${m} : ${r.texte.slice(0, 300)}`);
}

it('opérations × intrus : refusés, ils ne voient rien de la victime et ne changent rien chez elle', async (t) => {
  const s = await construire(t, { maintenant: horloge().maintenant });
  const d = await preparer(s);
  // Taken once the setup is complete, because the setup itself creates users, sessions and a sale,
  // and before the first attempt.
  const avant = await donneesDe(s, d.a.association.id);
  // Counts calls across the whole run. An operation makes at most two calls for each of the seven
  // intruders, well under 250, and its rank fills the third number, so no two attempts come from
  // the same address.
  let adresse = 0;
  // Chaque route de la table est tentée.
  const tentees = operations(d).map((op) => op.requete('', d.intrus[0]!).route);
  assert.deepEqual(
    [...Object.keys(routes), ...Object.keys(fichiers)].filter((nom) => !tentees.includes(nom as NomRoute)),
    [],
  );

  for (const [rang, op] of operations(d).entries()) {
    for (const qui of d.intrus) {
      // The victim's volunteer is entitled to the caisse routes, so they prove nothing for it.
      // Skipping them also spares its session from the logout, and that session is used again at
      // the end.
      if (qui.benevoleDeLaVictime && op.acces !== 'responsable' && op.acces !== 'public') continue;
      // Each subtest is awaited before the next, which keeps the operations in order; the logout
      // at the end of the list would otherwise close sessions still in use.
      await t.test(`${op.nom} — ${qui.nom}`, async () => {
        const appel = async ({ route, id = '', corps }: Requete) => {
          const options = { jeton: qui.jeton, corps, adresse: `10.0.${rang}.${++adresse % 250}` };
          if (estFichier(route)) return s.api('GET', adresseDe(fichiers[route], { id }), options);
          return envoyer(s, route, { ...options, params: { id } });
        };
        const contexte = `${op.nom} — ${qui.nom}`;
        const r = await appel(op.requete(op.cible ? d.cibles[op.cible] : '', qui));
        // Checked before anything else and for every intruder, so that a crash is never mistaken
        // for a refusal.
        assert.ok(r.statut < 500, `${contexte} → ${r.statut} ${r.texte}`);
        rienDeLaVictime(r, d.victime, contexte);

        // The order of the cases mirrors the order of the barriers: identity, role, then target.
        // For the bilan, no token gives 401, a volunteer of either association 403, and the other
        // association's manager 404. Public operations come first because the token has no bearing
        // on them.
        let attendu: number | 'chez soi';
        if (op.refusPublic) attendu = op.refusPublic(qui);
        else if (!qui.autre && !qui.benevoleDeLaVictime) attendu = 401;
        else if (op.acces === 'responsable' && (qui.benevoleDeLaVictime || qui.autre === 'benevole')) attendu = 403;
        else if (op.cible) attendu = 404;
        // Sans identifiant, l'opération porte sur l'association de l'intrus : elle répond ce qu'elle veut, mais rien de la victime.
        else attendu = 'chez soi';

        // Nothing more to compare for an answer about the intruder's own association, such as its
        // list of events. The search for the victim's data has already run above, so even an
        // accepted request is covered.
        if (attendu === 'chez soi') return;
        assert.equal(r.statut, attendu, `${contexte} → ${r.statut} ${r.texte}`);
        verifierRefus(r.statut, r.entetes, r.texte, contexte);
        if (attendu === 404) {
          // Exactement la réponse à un identifiant qui n'existe pas.
          const manquant = await appel(op.requete(absent(op.cible!), qui));
          // Same operation, same intruder, only the id differs. Status and body must match,
          // otherwise the difference would reveal that the object exists; headers are left out of
          // the comparison.
          assert.deepEqual([r.statut, r.corps], [manquant.statut, manquant.corps], contexte);
        }
      });
    }
  }

  // Compared before the logins below, since a successful login opens a session and would add a row
  // to the snapshot.
  assert.deepEqual(await donneesDe(s, d.a.association.id), avant);
  // La victime continue comme avant : sessions, mot de passe et PIN inchangés.
  assert.equal((await appeler(s, 'moi', { jeton: d.a.token })).statut, 200);
  assert.equal((await appeler(s, 'evenementsOuverts', { jeton: d.sessionValentin.token })).statut, 200);
  assert.equal(
    (await appeler(s, 'connexionResponsable', { corps: { email: d.a.email, motDePasse: MOT_DE_PASSE_VICTIME } })).statut,
    200,
  );
  await connecterBenevole(s, d.a.association.code, d.valentinPin);
});
