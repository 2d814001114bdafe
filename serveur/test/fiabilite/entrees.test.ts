// Entrées hostiles : quoi qu'on envoie à une opération, la réponse est un succès pour une demande valide
// ou un refus 4xx en français, jamais une panne ; et un refus ne laisse aucune trace dans les données.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { z } from 'zod';
import {
  archivageEvenement,
  basculeActif,
  basculeArticle,
  correctionEvenement,
  caisseEvenement,
  comptageCaisse,
  creationCaisse,
  modificationCaisse,
  connexionBenevole,
  connexionResponsable,
  creationArticle,
  creationBenevole,
  creationEvenement,
  creationVente,
  deplacementArticle,
  fichiers,
  inscription,
  modificationArticle,
  reapprovisionnement,
  remboursement,
  routes,
  verifierReponse,
  type Chemin,
  type NomRoute,
} from '@buvelle/contrat';
import fc from 'fast-check';

import {
  ajouterBenevole,
  appeler,
  connecterBenevole,
  construire,
  evenementOuvert,
  horloge,
  INSCRIPTION,
  inscrire,
  type Service,
} from '../aide';
import { empreinteDonnees, verifierRefus } from './outils';

// Graine fixe : chaque `npm test` rejoue la même recherche ; GRAINE_FC=<n> (ou « hasard ») pour en explorer d'autres.
const graine = process.env.GRAINE_FC;
// With hasard the configuration stays empty and fast-check picks a new seed per run. Otherwise the
// variable goes through Number, and the constant serves when it is unset. The setting is global,
// so it has to be in place before the first fc.assert runs.
fc.configureGlobal(graine === 'hasard' ? {} : { seed: Number(graine ?? 20261222) });

/** Corps envoyé : une valeur mise en JSON, un texte ou des octets bruts, ou rien. */
type Corps = { json: unknown } | { brut: string | Uint8Array } | { rien: true };

/**
 * Pairs what goes into the address with the verdict it implies: the property rejects a 2xx when
 * reel is false. Operations without an identifier get an empty segment with reel set to true, so
 * this condition then falls away and admis alone judges the request.
 */
interface Cible {
  /** Segment d'adresse, déjà encodé. */
  segment: string;
  /** L'identifiant d'un objet que l'appelant a le droit de toucher. */
  reel: boolean;
}

// prettier-ignore
const CARACTERES = [
  '\u0000', '\u0007', '\u001f', '\u007f', '\u200b', '\u200d', '\u202e', '\u2066', '\ufeff', '\ud800', '\udbff', '\udfff', '\uffff',
  'é', 'ß', 'İ', 'ﷺ', '𝔘', '👩🏽‍🚒', '🇫🇷', 'ש', 'ا', '\\', '"', "'", '%', '_', '/', '.', '\n', '\t', ' ', 'a', 'Z', '0', '9',
];

/**
 * The long constants separate the ways of measuring a text: the emoji repeated 40 times is 40
 * visible characters, but 280 UTF-16 units and 600 bytes of UTF-8. The process.exit text sits in
 * single quotes, so it is sent literally and is not interpolated here.
 */
const texteBizarre: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: fc.constantFrom(...CARACTERES), maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.constantFrom(
    '',
    '   ',
    '\u200b',
    "' OR '1'='1",
    "Robert'); DROP TABLE ventes;--",
    '${process.exit()}',
    '<script>alert(1)</script>',
    'NaN',
    'Infinity',
    '-1',
    '1e999',
    '0x1F',
    '١٢٣',
    'null',
    'x'.repeat(201),
    'é'.repeat(200),
    '👩🏽‍🚒'.repeat(40),
    'a'.repeat(70_000),
  ),
);

/**
 * NaN and the infinities are excluded because JSON.stringify would turn them into null; corpsBrut
 * spells them out as raw text instead. 2 ** 53 + 2 lies beyond the safe integers yet is exactly
 * representable, so it reaches the service unrounded.
 */
const valeurHostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -1,
    -0,
    0.5,
    1.5,
    2 ** 31,
    2 ** 53 + 2,
    -(2 ** 53),
    1e308,
    -1e308,
    5e-324,
    [],
    {},
    [null],
    { valeur: 1 },
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  texteBizarre,
  fc.jsonValue({ maxDepth: 2 }),
);

// Membres que l'appelant n'a pas à fixer, et clés qui visent le prototype.
const membreEnTrop = fc.dictionary(
  fc.constantFrom(
    'id',
    'totalCentimes',
    'statut',
    'associationId',
    'role',
    'actif',
    'prixCentimes',
    '__proto__',
    'constructor',
    'x',
  ),
  valeurHostile,
  { maxKeys: 3 },
);

/**
 * Raw is not the same as invalid: the text with a leading byte order mark, the __proto__ object
 * and 1e99999 (which JSON.parse reads as Infinity) are all readable. Whether a body drawn here may
 * succeed is therefore decided by lu and admis, not by its presence in this list.
 */
const corpsBrut: fc.Arbitrary<Corps> = fc
  .oneof(
    fc.constantFrom(
      '{',
      '{"nom": ',
      'nul',
      '{"a":1}{"b":2}',
      "{'nom': 'x'}",
      '{"prixCentimes": NaN}',
      '{"prixCentimes": Infinity}',
      '{"montantRecuCentimes": -Infinity}',
      '{"quantite": 1e99999}',
      '{"__proto__": {"role": "responsable"}}',
      '{"constructor": {"prototype": {"role": "responsable"}}}',
      '\ufeff{}',
      '[',
      'undefined',
      '<html></html>',
      'nom=x&date=y',
    ),
    fc.string({ unit: 'binary-ascii', maxLength: 40 }).map((t) => `{${t}`),
    // Octets qui ne sont pas de l'UTF-8 valide au milieu d'un texte JSON.
    fc
      .uint8Array({ maxLength: 24 })
      .map((o) => new Uint8Array([...Buffer.from('{"nom":"'), ...o, ...Buffer.from('","date":"2026-06-20"}')])),
  )
  .map((brut) => ({ brut }));

/**
 * Readable JSON whose root is often not an object. The json wrapper keeps a body made of the
 * literal null distinct from the absence of a body, which is written rien.
 */
const corpsEtranger: fc.Arbitrary<Corps> = fc
  .oneof(
    fc.constantFrom(null, 0, -1, 'texte', true, [], [{}]),
    fc.jsonValue({ maxDepth: 2 }),
    fc.array(valeurHostile, { maxLength: 3 }),
  )
  .map((json) => ({ json }));

/** Corps autour d'une demande valide : chaque membre valide, hostile ou absent, plus des membres en trop. */
function corpsAutour(membres: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Corps> {
  // Each member draws from its own generator three times out of four and from the hostile values
  // otherwise. The supplied generator may itself contain bad values, such as a password that is
  // too short, so nothing here counts as valid until admis has examined the final body.
  const altere = Object.fromEntries(
    Object.entries(membres).map(([cle, valide]) => [cle, fc.oneof({ weight: 3, arbitrary: valide }, valeurHostile)]),
  );
  // Empty requiredKeys lets each member be missing. The drawn members are spread last so that an
  // extra one cannot replace them: extras {actif: 0} with {actif: true} give true, whereas with {}
  // the hostile 0 remains. Three draws out of four add no extras.
  const objet = fc
    .tuple(fc.record(altere, { requiredKeys: [] }), fc.oneof({ weight: 3, arbitrary: fc.constant({}) }, membreEnTrop))
    .map(([o, enTrop]) => ({ json: { ...enTrop, ...o } }));
  // The weights add up to 9, so two thirds of the bodies resemble the expected request and one
  // ninth each are foreign JSON, raw text or no body at all. This keeps enough requests going past
  // the parser to exercise the rules behind it.
  return fc.oneof({ weight: 6, arbitrary: objet }, corpsEtranger, corpsBrut, fc.constant({ rien: true as const }));
}

/** Opération sans corps : ce qu'on y met n'est pas lu, mais un corps illisible reste refusé. */
const corpsIgnore: fc.Arbitrary<Corps> = fc.oneof(fc.constant({ rien: true as const }), corpsEtranger, corpsBrut);

/** La valeur que le service lit du corps, si c'est du JSON ; `undefined` pour un corps vide. */
function lu(corps: Corps): { json: boolean; valeur: unknown } {
  // An absent body counts as readable with no value: toutJson admits it, while selon rejects it
  // because undefined is not an object.
  if ('rien' in corps) return { json: true, valeur: undefined };
  // The value is returned as drawn, without a round trip through text. A -0 therefore reaches the
  // schema as -0, although JSON.stringify sends 0.
  if ('json' in corps) return { json: true, valeur: corps.json };
  // Comme l'analyseur de Fastify : une marque d'ordre d'octets en tête est ignorée.
  const texte = (typeof corps.brut === 'string' ? corps.brut : Buffer.from(corps.brut).toString('utf8')).replace(/^\ufeff/, '');
  // JSON.parse would throw on an empty text, so this case is settled first. A body holding just a
  // byte order mark or spaces ends up here and is treated like an absent one.
  if (texte.trim() === '') return { json: true, valeur: undefined };
  try {
    return { json: true, valeur: JSON.parse(texte) };
  } catch {
    // This is the sole outcome with json set to false, and the one toutJson refuses. The error is
    // swallowed because the caller needs a verdict on the body, not the reason it could not be
    // parsed.
    return { json: false, valeur: undefined };
  }
}

/** Un succès n'est admis que pour un corps que le schéma du contrat accepte. */
const selon =
  (schema: z.ZodType) =>
  (corps: Corps): boolean => {
    const { json, valeur } = lu(corps);
    // null has its own test because typeof null is 'object', and arrays are excluded for the same
    // reason. The result is a necessary condition: a body that passes may still be refused, for
    // instance for an unknown article, but one that fails must not obtain a 2xx.
    return json && valeur !== null && typeof valeur === 'object' && !Array.isArray(valeur) && schema.safeParse(valeur).success;
  };
/**
 * Used where the content does not matter but must be parseable: an empty body, a scalar or an
 * array all pass, and unreadable text alone is turned down.
 */
const toutJson = (corps: Corps) => lu(corps).json;

/**
 * Covers two tables at once. The difference matters in the property: names from routes also have
 * their response compared with the contract, names from fichiers do not.
 */
type NomOperation = NomRoute | keyof typeof fichiers;

/**
 * One row of the campaign. cible and corps generate the request, admis and cible.reel judge a
 * success, ecrit says whether that success may move the data fingerprint, acces selects the
 * callers, and lent lowers the number of runs from 40 to 15.
 */
interface Operation {
  /** La route de la table, ou le document, par son nom. */
  route: NomOperation;
  /** Identifiants à mettre dans l'adresse, pour les opérations qui en portent un. */
  cible?: fc.Arbitrary<Cible>;
  /**
   * The generator may mix good and bad bodies freely without labelling them, since admis works out
   * the verdict again from the body actually drawn.
   */
  corps: fc.Arbitrary<Corps>;
  /** Condition nécessaire d'un succès. */
  admis: (corps: Corps) => boolean;
  /** Un succès peut changer les données (faux : une lecture, une annulation de vente déjà payée). */
  ecrit: boolean;
  /** Sans jeton (connexions, inscription), ou pour le responsable seul. */
  acces: 'public' | 'caisse' | 'responsable';
  /** Chaque demande valide coûte une empreinte argon2 : peu d'essais. */
  lent?: boolean;
}

/** Une demi-paire de substitution n'a pas d'UTF-8 : elle ne peut passer dans une adresse qu'en octets invalides (voir plus bas). */
const encoder = (t: string) =>
  encodeURIComponent(t.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'));

// Identifiants d'adresse : ceux d'un autre, des inventés, des encodages de / et de .., du SQL, de l'Unicode.
// Ils restent sous la longueur maximale des paramètres : au-delà, voir « adresses que le routeur refuse » plus bas.
function cibles(reels: string[], autres: string[]): fc.Arbitrary<Cible> {
  // Segments enter the address as they stand, so the percent sequences in the constants are not
  // encoded twice, and a slash from the base64 text adds a path level. The filter measures the
  // encoded form: each é takes six characters, so fifteen of them already fill the 90. Empty texts
  // are dropped because they would designate another address.
  const invente = fc
    .oneof(
      fc.constantFrom(
        '0',
        '-1',
        '1e3',
        'null',
        'undefined',
        '..',
        '.',
        '%2e%2e',
        '..%2F..%2Fmoi',
        'a%2Fb',
        '%2F',
        '%00',
        '%20',
        "'%20OR%201=1--",
      ),
      fc
        .constantFrom('vente_', 'ev_', 'art_', 'util_', 'asso_')
        .chain((p) => fc.base64String({ maxLength: 24 }).map((b) => p + b)),
      // Au-delà de 100 caractères, le routeur refuse l'adresse avant toute route (cas traité à part plus bas).
      texteBizarre.map(encoder).filter((t) => t.length > 0 && t.length <= 90),
    )
    .map((segment) => ({ segment, reel: false }));
  // The weights are 1, 1 and 3: one address in five aims at an object the caller may touch, one at
  // a foreign or wrong-kind identifier, three at inventions. Both lists must be non-empty, because
  // constantFrom throws when given no value.
  return fc.oneof(
    fc.constantFrom(...reels).map((id) => ({ segment: id, reel: true })),
    fc.constantFrom(...autres).map((id) => ({ segment: id, reel: false })),
    { weight: 3, arbitrary: invente },
  );
}

/**
 * Query strings are added to GET requests and play no part in the verdict. The text goes through
 * encoder because encodeURIComponent throws on a lone surrogate. The last case repeats a name,
 * which query parsers commonly turn into an array.
 */
const parametres = fc.oneof(
  fc.constant(''),
  texteBizarre.map((t) => `?${encoder(t)}=${encoder(t)}`),
  fc.constant('?id=1&id=2'),
);

/**
 * Builds the world that the operations aim at: association A with an open event, a closed one, two
 * volunteers and a sale, and association B with its own equivalents. Event and article changes
 * target the closed event, so the open one stays usable for the sales tried in the same campaign.
 */
async function preparer(t: Parameters<typeof construire>[0]) {
  // Horloge arrêtée : une requête acceptée ne réécrit pas « vu le » des sessions.
  const s = await construire(t, { maintenant: horloge().maintenant });
  const a = await inscrire(s);
  // The second association supplies identifiers that exist but belong to someone else. A refusal
  // on them shows that ownership is checked, which an invented identifier could not show.
  const b = await inscrire(s, { nomAssociation: 'Autre association' });
  // The PIN is kept because it serves twice: to open the volunteer session just below, then as a
  // valid value in the connexionBenevole bodies.
  const pin = (await ajouterBenevole(s, a.token, 'Paul')).pin;
  // Zoé never signs in. She exists to be the target of basculerBenevole and nouveauPin, whose
  // changes would otherwise hit the session in use.
  await ajouterBenevole(s, a.token, 'Zoé');
  const benevole = await connecterBenevole(s, a.association.code, pin);
  const ouvert = await evenementOuvert(s, a.token);
  // Never activated here, hence its name in the returned object. basculerEvenement and the older
  // actif form may open it during the campaign.
  const ferme = await appeler(s, 'creerEvenement', { jeton: a.token, corps: { nom: 'Loto', date: '2026-11-11' } });
  const articleFerme = await appeler(s, 'ajouterArticle', {
    params: { id: ferme.corps.id },
    jeton: a.token,
    corps: { nom: 'Carton', prixCentimes: 500, ordre: 0 },
  });
  const chezB = await evenementOuvert(s, b.token, [['Bière', 300]]);
  // One unit paid with 1000 centimes, which has to cover the price: for the beer at 300, the
  // change is 700. Called once per association, it gives one sale the caller owns and one it does
  // not.
  const vendre = (jeton: string, evenementId: string, articleId: string) =>
    appeler(s, 'creerVente', {
      jeton,
      corps: { evenementId, mode: 'especes', lignes: [{ articleId, quantite: 1 }], montantRecuCentimes: 1000 },
    });
  const venteA = (await vendre(a.token, ouvert.evenementId, ouvert.articleIds[0]!)).corps.vente.id as string;
  const venteB = (await vendre(b.token, chezB.evenementId, chezB.articleIds[0]!)).corps.vente.id as string;
  // The list is read back because the value kept from ajouterBenevole is the PIN, while
  // basculerBenevole and nouveauPin need an identifier; Zoé's is then found by name.
  const benevoles = (await appeler(s, 'benevoles', { jeton: a.token })).corps as { id: string; nom: string }[];
  const benevolesB = await ajouterBenevole(s, b.token, 'Bob');
  // Taking the first entry works because Bob is the one volunteer added to association B. Adding
  // another one before this line would make the index ambiguous.
  const idBenevoleB = (await appeler(s, 'benevoles', { jeton: b.token })).corps[0].id as string;
  // Read straight from the database by e-mail. The identifier serves as the target of
  // retirerResponsable, and as a wrong-kind target on the volunteer routes.
  const idResponsable = (
    await s.db.selectFrom('utilisateurs').select('id').where('email', '=', a.email).executeTakeFirstOrThrow()
  ).id;
  assert.ok(benevolesB.pin);
  // No till is created explicitly in this function, so the lookup counts on each event already
  // having one and throws if it does not, which stops the test during preparation rather than in
  // the middle of the campaign.
  const caisseDe = async (evenementId: string) =>
    (await s.db.selectFrom('caisses').select('id').where('evenement_id', '=', evenementId).executeTakeFirstOrThrow()).id;
  return {
    caisseA: await caisseDe(ouvert.evenementId),
    caisseB: await caisseDe(chezB.evenementId),
    s,
    a,
    benevole,
    pin,
    ouvert,
    ferme: { evenementId: ferme.corps.id as string, articleId: articleFerme.corps.id as string },
    chezB,
    venteA,
    venteB,
    zoe: benevoles.find((x) => x.nom === 'Zoé')!.id,
    idBenevoleB,
    idResponsable,
  };
}

/**
 * Derived from preparer, so an identifier added to its result becomes available to operations
 * without a second declaration to maintain.
 */
type Donnees = Awaited<ReturnType<typeof preparer>>;

/**
 * The order of the rows is the order of execution, and they all act on the same data. A row that
 * ends a session, archives the event or refunds the sale must come after those needing the earlier
 * state. The function is called twice, once to list the names and once to run, so it must stay
 * free of side effects.
 */
function operations(d: Donnees): Operation[] {
  // Mixes articles from the open event, the closed one and the other association with an unknown
  // and an empty identifier. Combined with evenementId, this yields bodies of correct shape whose
  // article does not belong to the event.
  const articles = [...d.ouvert.articleIds, d.ferme.articleId, d.chezB.articleIds[0]!, 'art_inconnu', ''];
  // Four identifiers out of five come from the list, and three quantities out of four lie between
  // 1 and 999. The other quantities surround that range, with 0 and 1000, or have the wrong type,
  // like the text '2'.
  const ligne = fc.record({
    articleId: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...articles) }, valeurHostile),
    quantite: fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 1, max: 999 }) }, fc.constantFrom(0, -1, 1000, 1.5, '2', 1e308)),
  });
  // Four draws out of seven give one to four ordinary lines. The others give a repeated article
  // with quantities 1 and 2, a basket of 201 lines, or an empty one. The long basket cycles
  // through the first three articles, so it counts on the open event having at least three.
  const lignes = fc.oneof(
    { weight: 4, arbitrary: fc.array(ligne, { minLength: 1, maxLength: 4 }) },
    // Le même article deux fois.
    fc.constantFrom(...d.ouvert.articleIds).map((articleId) => [
      { articleId, quantite: 1 },
      { articleId, quantite: 2 },
    ]),
    fc.constant(Array.from({ length: 201 }, (_, i) => ({ articleId: d.ouvert.articleIds[i % 3], quantite: 1 }))),
    fc.constant([]),
  );
  const nom = fc.oneof({ weight: 2, arbitrary: fc.constantFrom('Buvette', 'Crêpes', 'Zoé') }, texteBizarre);
  // 2 ** 53 + 2 is a whole number that JSON carries exactly but that exceeds
  // Number.MAX_SAFE_INTEGER: an integer test alone would let it through, and sums built on it
  // could lose centimes.
  const centimes = fc.oneof(fc.integer({ min: 0, max: 100_000 }), fc.constantFrom(100_000_000, 100_000_001, 2 ** 53 + 2));
  // Some values have the right shape but no place in the calendar, such as 30 February or a
  // thirteenth month, so a pattern check alone does not settle them. Others have the right day in
  // the wrong format.
  const date = fc.oneof(
    fc.constantFrom('2026-06-20', '2026-02-30', '2026-13-01', '20-06-2026', '2026-6-1', '0000-00-00', '9999-12-31'),
    texteBizarre,
  );
  const evenementsA = [d.ouvert.evenementId, d.ferme.evenementId];
  // Besides the other association's event, these include a sale and an article that A does own: an
  // identifier of the wrong kind must be refused as firmly as a foreign one.
  const autresEvenements = [d.chezB.evenementId, d.venteA, d.ouvert.articleIds[0]!];
  // A route may appear in several rows, as corrigerEvenement does for the older actif form and for
  // the name and date form. Each row keeps its own schema in admis, so a body is judged by the
  // form it was built around.
  return [
    {
      route: 'connexionBenevole',
      corps: corpsAutour({
        codeAssociation: fc.constantFrom(d.a.association.code, d.a.association.code.toLowerCase(), 'ZZZZZZ'),
        pin: fc.constantFrom(d.pin, '000000', ' 12345 '),
      }),
      admis: selon(connexionBenevole),
      ecrit: true,
      acces: 'public',
      lent: true,
    },
    {
      route: 'connexionResponsable',
      corps: corpsAutour({
        email: fc.constantFrom(d.a.email, ` ${d.a.email.toUpperCase()} `, 'inconnu@exemple.fr'),
        motDePasse: fc.constantFrom('faux mot de passe', INSCRIPTION.motDePasse),
      }),
      admis: selon(connexionResponsable),
      ecrit: true,
      acces: 'public',
      lent: true,
    },
    {
      route: 'inscription',
      corps: corpsAutour({
        nomAssociation: nom,
        nom,
        email: fc.oneof(
          fc.nat().map((n) => `nouveau${n}@exemple.fr`),
          fc.constant(d.a.email),
          texteBizarre,
        ),
        motDePasse: fc.oneof(fc.constant(INSCRIPTION.motDePasse), fc.constantFrom('court', 'x'.repeat(129)), texteBizarre),
        adresse: nom,
        codePostal: fc.oneof(fc.constantFrom('35000', '2A004'), texteBizarre),
        ville: nom,
      }),
      admis: selon(inscription),
      ecrit: true,
      acces: 'public',
      lent: true,
    },
    // La déconnexion accepte tout corps lisible : seuls les illisibles, qu'elle doit refuser sans fermer la session.
    {
      route: 'deconnexion',
      corps: corpsBrut.filter((c) => !lu(c).json),
      // The filter leaves nothing but bodies that lu cannot parse, so any 2xx is a failure. It
      // would also close a session that the following rows still use.
      admis: () => false,
      ecrit: true,
      acces: 'caisse',
    },
    { route: 'moi', corps: corpsIgnore, admis: () => true, ecrit: false, acces: 'caisse' },
    {
      route: 'evenementsOuverts',
      corps: corpsIgnore,
      // With no identifier and no condition on the body, a success is accepted whatever was sent.
      // What remains checked is the shape of the response and the unchanged fingerprint.
      admis: () => true,
      ecrit: false,
      acces: 'caisse',
    },
    {
      route: 'creerVente',
      corps: corpsAutour({
        evenementId: fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...evenementsA) }, fc.constantFrom(...autresEvenements)),
        mode: fc.oneof(
          { weight: 3, arbitrary: fc.constantFrom('especes', 'carte', 'qr') },
          fc.constantFrom('ESPECES', 'cheque', ''),
        ),
        lignes,
        montantRecuCentimes: centimes,
      }),
      admis: selon(creationVente),
      ecrit: true,
      acces: 'caisse',
    },
    {
      route: 'lireVente',
      cible: cibles([d.venteA], [d.venteB, d.ouvert.evenementId]),
      corps: corpsIgnore,
      // The target alone decides here: venteA may be read by both roles, while B's sale or an
      // event identifier must be refused.
      admis: () => true,
      ecrit: false,
      acces: 'caisse',
    },
    {
      route: 'annulerVente',
      cible: cibles([d.venteA], [d.venteB, d.ouvert.evenementId]),
      corps: corpsIgnore,
      admis: toutJson,
      // Annuler une vente payée ne change rien.
      ecrit: false,
      acces: 'caisse',
    },
    {
      route: 'lienRecu',
      cible: cibles([d.venteA], [d.venteB, d.ouvert.evenementId]),
      corps: corpsIgnore,
      // Obtaining the link counts as a read: the fingerprint must be identical before and after,
      // even when the request succeeds.
      admis: () => true,
      ecrit: false,
      acces: 'caisse',
    },
    // Les documents du trésorier, hors de la table JSON : les mêmes entrées hostiles.
    ...(Object.keys(fichiers) as (keyof typeof fichiers)[]).map((route): Operation => ({
      route,
      cible: cibles(evenementsA, autresEvenements),
      corps: corpsIgnore,
      // These names are absent from routes, so a successful document is judged by its status, its
      // target and the unchanged data, not by its content.
      admis: () => true,
      ecrit: false,
      acces: 'responsable',
      // Un tableur ou un PDF se construit à chaque demande : moins d'essais.
      lent: true,
    })),
    {
      route: 'jetonTerminal',
      corps: corpsIgnore,
      admis: toutJson,
      ecrit: false,
      acces: 'caisse',
    },
    {
      route: 'evenements',
      corps: corpsIgnore,
      admis: () => true,
      ecrit: false,
      acces: 'responsable',
    },
    {
      route: 'creerEvenement',
      corps: corpsAutour({ nom, date }),
      admis: selon(creationEvenement),
      ecrit: true,
      acces: 'responsable',
    },
    // L'interrupteur des applications plus anciennes, à l'adresse de la correction.
    {
      route: 'corrigerEvenement',
      cible: cibles([d.ferme.evenementId], autresEvenements),
      corps: corpsAutour({ actif: fc.boolean() }),
      admis: selon(basculeActif),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'evenement',
      cible: cibles(evenementsA, autresEvenements),
      corps: corpsIgnore,
      admis: () => true,
      ecrit: false,
      acces: 'responsable',
    },
    {
      route: 'bilan',
      cible: cibles(evenementsA, autresEvenements),
      corps: corpsIgnore,
      // evenementsA includes the closed event, for which preparer records no sale, so the
      // computation is also tried where there may be nothing to add up.
      admis: () => true,
      ecrit: false,
      acces: 'responsable',
    },
    {
      route: 'ajouterArticle',
      cible: cibles([d.ferme.evenementId], autresEvenements),
      corps: corpsAutour({
        nom,
        prixCentimes: centimes,
        ordre: fc.oneof(fc.integer({ min: 0, max: 10 }), fc.constantFrom(-1, 100_001, 0.5)),
      }),
      admis: selon(creationArticle),
      ecrit: true,
      acces: 'responsable',
    },
    // Les trois formes des applications plus anciennes, à l'adresse du formulaire.
    {
      route: 'modifierArticle',
      cible: cibles([d.ferme.articleId], [d.chezB.articleIds[0]!, d.ferme.evenementId]),
      corps: fc.oneof(
        corpsAutour({ actif: fc.boolean() }),
        corpsAutour({ nom, prixCentimes: centimes }),
        corpsAutour({ actif: fc.boolean(), nom, prixCentimes: centimes }),
      ),
      admis: selon(modificationArticle),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'statutStripe',
      corps: corpsIgnore,
      admis: () => true,
      ecrit: false,
      acces: 'responsable',
    },
    {
      route: 'inscriptionStripe',
      corps: corpsIgnore,
      admis: toutJson,
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'benevoles',
      corps: corpsIgnore,
      admis: () => true,
      ecrit: false,
      acces: 'responsable',
    },
    {
      route: 'accepterInvitation',
      corps: corpsAutour({
        jeton: fc.oneof(fc.constantFrom('e30.faux', ''), texteBizarre),
        nom,
        email: texteBizarre,
        motDePasse: texteBizarre,
      }),
      // Aucune invitation valable : tout est refusé, par le schéma ou par la signature.
      admis: () => false,
      ecrit: true,
      acces: 'public',
      lent: true,
    },
    {
      route: 'motDePasseOublie',
      corps: corpsAutour({ email: texteBizarre }),
      // Sans e-mail configuré ici : toujours refusé, en français.
      admis: () => false,
      ecrit: true,
      acces: 'public',
    },
    {
      route: 'responsables',
      corps: corpsIgnore,
      admis: () => true,
      ecrit: false,
      acces: 'responsable',
    },
    {
      route: 'inviterResponsable',
      corps: corpsIgnore,
      // Even an unreadable body does not contradict a success here. Since ecrit is true, each
      // accepted invitation may change the data, and the new fingerprint becomes the reference for
      // the next request.
      admis: () => true,
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'retirerResponsable',
      // Le seul responsable : jamais retiré ; un bénévole ou un inconnu : introuvable.
      cible: cibles([d.idResponsable], [d.zoe, d.idBenevoleB]),
      corps: corpsIgnore,
      // False even for the target marked reel: here that mark merely puts the account among the
      // draws. A success would remove the very person whose token the later rows use.
      admis: () => false,
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'nouveauMotDePasse',
      corps: corpsAutour({ jeton: fc.oneof(fc.constantFrom('e30.faux', ''), texteBizarre), motDePasse: texteBizarre }),
      // preparer obtains no reset token, so no draw can be legitimate, and a body that satisfies
      // the schema must still be refused.
      admis: () => false,
      ecrit: true,
      acces: 'public',
    },
    {
      route: 'ajouterBenevole',
      corps: corpsAutour({ nom }),
      admis: selon(creationBenevole),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'basculerBenevole',
      // Zoé et non Paul : désactiver Paul fermerait la session de bénévole de la suite.
      cible: cibles([d.zoe], [d.idBenevoleB, d.idResponsable, d.venteA]),
      corps: corpsAutour({ actif: fc.boolean() }),
      admis: selon(basculeActif),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'nouveauPin',
      cible: cibles([d.zoe], [d.idBenevoleB, d.idResponsable, d.venteA]),
      corps: corpsIgnore,
      admis: toutJson,
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'deplacerArticle',
      cible: cibles([d.ferme.articleId], [d.chezB.articleIds[0]!, d.ferme.evenementId]),
      corps: corpsAutour({ sens: fc.oneof(fc.constantFrom('haut', 'bas'), texteBizarre) }),
      admis: selon(deplacementArticle),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'ventesEvenement',
      cible: cibles(evenementsA, autresEvenements),
      corps: corpsIgnore,
      admis: () => true,
      ecrit: false,
      acces: 'responsable',
    },
    {
      route: 'enregistrerCaisse',
      cible: cibles(evenementsA, autresEvenements),
      corps: corpsAutour({ fondCentimes: centimes, compteesCentimes: fc.oneof(centimes, fc.constant(null)) }),
      admis: selon(caisseEvenement),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'creerCaisse',
      cible: cibles(evenementsA, autresEvenements),
      corps: corpsAutour({ nom, fondCentimes: centimes }),
      admis: selon(creationCaisse),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'modifierCaisse',
      cible: cibles([d.caisseA], [d.caisseB, d.ouvert.evenementId]),
      corps: corpsAutour({ nom, fondCentimes: centimes }),
      admis: selon(modificationCaisse),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'compterCaisse',
      cible: cibles([d.caisseA], [d.caisseB, d.ouvert.evenementId]),
      corps: corpsAutour({
        detail: fc.oneof(
          {
            weight: 3,
            arbitrary: fc.array(fc.record({ valeurCentimes: fc.constantFrom(50000, 500, 1, 3, -5), nombre: centimes }), {
              maxLength: 4,
            }),
          },
          valeurHostile,
        ),
      }),
      admis: selon(comptageCaisse),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'comptagesCaisse',
      cible: cibles([d.caisseA], [d.caisseB]),
      corps: corpsIgnore,
      // Placed after compterCaisse, so the list may already contain the counts which that row
      // managed to record.
      admis: () => true,
      ecrit: false,
      acces: 'responsable',
    },
    {
      route: 'venteDetaillee',
      cible: cibles([d.venteA], [d.venteB, d.ouvert.evenementId]),
      corps: corpsIgnore,
      // Runs before rembourserVente, so the sale is read in its paid state. Unlike lireVente, this
      // route is reserved for the responsable, and the volunteer must receive 403 on the same
      // identifier.
      admis: () => true,
      ecrit: false,
      acces: 'responsable',
    },
    // Les routes d'une action chacune ; l'archivage après tout ce qui touche l'événement fermé.
    {
      route: 'corrigerEvenement',
      cible: cibles([d.ferme.evenementId], autresEvenements),
      corps: corpsAutour({ nom, date }),
      admis: selon(correctionEvenement),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'basculerEvenement',
      cible: cibles([d.ferme.evenementId], autresEvenements),
      corps: corpsAutour({ actif: fc.boolean() }),
      admis: selon(basculeActif),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'basculerArticle',
      cible: cibles([d.ferme.articleId], [d.chezB.articleIds[0]!, d.ferme.evenementId]),
      corps: corpsAutour({ actif: fc.boolean() }),
      admis: selon(basculeArticle),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'reapprovisionnerArticle',
      cible: cibles([d.ferme.articleId], [d.chezB.articleIds[0]!, d.ferme.evenementId]),
      corps: corpsAutour({ reapprovisionner: fc.oneof(fc.integer({ min: 0, max: 20 }), centimes) }),
      admis: selon(reapprovisionnement),
      ecrit: true,
      acces: 'responsable',
    },
    {
      route: 'archiverEvenement',
      cible: cibles([d.ferme.evenementId], autresEvenements),
      corps: corpsAutour({ archive: fc.boolean() }),
      admis: selon(archivageEvenement),
      ecrit: true,
      acces: 'responsable',
    },
    // En dernier : la vente de la suite y est remboursée.
    {
      route: 'rembourserVente',
      cible: cibles([d.venteA], [d.venteB, d.ouvert.evenementId]),
      corps: corpsAutour({ motif: nom }),
      admis: selon(remboursement),
      ecrit: true,
      acces: 'responsable',
    },
  ];
}

/** La méthode et le chemin (`:id` à remplacer par un segment déjà encodé) d'une opération. */
const cheminDe = (nom: NomOperation): Chemin =>
  nom in routes ? routes[nom as NomRoute] : fichiers[nom as keyof typeof fichiers];

/**
 * Returns undefined for an empty or unreadable response instead of throwing, so verifierReponse
 * gives the verdict and the failure message keeps the request that caused it.
 */
function decoder(texte: string): unknown {
  try {
    return texte === '' ? undefined : (JSON.parse(texte) as unknown);
  } catch {
    return undefined;
  }
}

// Pour une recherche plus longue qu'à chaque `npm test` : FACTEUR_ESSAIS=20.
const FACTEUR_ESSAIS = Number(process.env.FACTEUR_ESSAIS || 1);

/**
 * Shared by all the tests of the module and never reset, so two requests sent by envoyerBrut do
 * not reuse an address until the 24 bits have been exhausted.
 */
let adresses = 0;

/**
 * Injects the request into the application without opening a port. Raw bytes go out untouched,
 * which is what allows unreadable JSON to be sent. The content type announces JSON even when there
 * is no body, and without a token the authorization header is left out altogether.
 */
async function envoyerBrut(s: Service, methode: string, url: string, jeton: string | undefined, corps: Corps) {
  const r = await s.app.inject({
    method: methode as 'GET',
    url,
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(jeton ? { authorization: `Bearer ${jeton}` } : {}),
    },
    ...('rien' in corps ? {} : 'json' in corps ? { payload: JSON.stringify(corps.json) } : { payload: Buffer.from(corps.brut) }),
    // Une adresse par requête : la limitation des connexions ne doit pas masquer la validation.
    remoteAddress: `10.${(++adresses >> 16) & 255}.${(adresses >> 8) & 255}.${adresses & 255}`,
  });
  return { statut: r.statusCode, entetes: r.headers as Record<string, unknown>, texte: r.body };
}

/**
 * Limited to 300 characters because a generated text can reach 70,000. Bytes that are not valid
 * UTF-8 are shown as replacement characters, so the description helps to read a failure but does
 * not reproduce the exact body.
 */
const decrire = (corps: Corps) =>
  ('rien' in corps
    ? '(sans corps)'
    : 'json' in corps
      ? JSON.stringify(corps.json)
      : Buffer.from(corps.brut).toString('utf8')
  ).slice(0, 300);

describe('entrées hostiles', () => {
  it('chaque opération, en responsable et en bénévole : un succès pour une demande valide, sinon un refus 4xx en français qui ne laisse pas de trace', async (t) => {
    const d = await preparer(t);
    const roles = [
      { nom: 'responsable', jeton: d.a.token },
      { nom: 'bénévole', jeton: d.benevole.token },
    ];
    // Chaque route de la table, et chaque document, reçoit sa part d'entrées hostiles.
    const essayees = new Set(operations(d).map((op) => op.route));
    // Compares the contract with the list of operations: a route or document added without a row
    // here makes the test fail, and its name appears in the difference.
    assert.deepEqual(
      [...Object.keys(routes), ...Object.keys(fichiers)].filter((nom) => !essayees.has(nom as NomOperation)),
      [],
    );
    // Reference fingerprint carried from one request to the next, across operations and roles. It
    // is meaningful because everything runs in sequence on one database; parallel runs would
    // attribute one request's change to another.
    let avant = await empreinteDonnees(d.s.db);
    for (const op of operations(d)) {
      // Public operations run once, without a token. The others run for both roles, the
      // responsable first, so the volunteer meets the data that the first pass left behind.
      for (const role of op.acces === 'public' ? [{ nom: 'sans jeton', jeton: undefined }] : roles) {
        // Le bénévole sur une route du responsable : toujours 403, quelques essais suffisent.
        const refuseDOffice = op.acces === 'responsable' && role.nom === 'bénévole';
        const { methode, chemin } = cheminDe(op.route);
        // The await matters: without it the subtests would overlap while sharing the database and
        // the reference fingerprint.
        await t.test(`${methode} ${chemin.replace(':id', '{id}')} — ${role.nom}`, async () => {
          const demande = fc.record({
            cible: op.cible ?? fc.constant({ segment: '', reel: true }),
            corps: op.corps,
            parametres: methode === 'GET' ? parametres : fc.constant(''),
          });
          // Runs 10, 15 or 40 times depending on the case, multiplied by FACTEUR_ESSAIS and
          // rounded up: a factor of 20 makes 800 ordinary runs. After a failure, fast-check
          // replays smaller requests against the same service, so the reduced example meets data
          // already modified by earlier ones.
          await fc.assert(
            fc.asyncProperty(demande, async ({ cible, corps, parametres }) => {
              // String replacement gives a special meaning to $ sequences, but encoder writes that
              // character as %24. A path without :id is left unchanged.
              const url = chemin.replace(':id', cible.segment) + parametres;
              const contexte = `${methode} ${url.slice(0, 200)} ${decrire(corps)}`;
              const r = await envoyerBrut(d.s, methode, url, role.jeton, corps);
              // Checked before anything else, so that a breakdown is reported with the request and
              // the raw response rather than as a mismatch with the contract.
              assert.ok(r.statut < 500, `${contexte} → ${r.statut} ${r.texte.slice(0, 300)}`);
              if (op.route in routes) {
                const ecart = verifierReponse(op.route as NomRoute, r.statut, decoder(r.texte));
                assert.equal(ecart, null, `${contexte} → ${r.statut} ${r.texte.slice(0, 300)}`);
              }
              // Taken after each request, whatever its outcome, because both branches need it: a
              // read must not write, and a refusal must not leave half an operation behind.
              const apres = await empreinteDonnees(d.s.db);
              if (r.statut >= 200 && r.statut < 300) {
                // The three conditions must hold together: a role allowed on the route, an object
                // the caller may touch, and a body that admis accepts. For example, a perfect body
                // sent to the other association's event still fails on reel.
                assert.ok(
                  !refuseDOffice && cible.reel && op.admis(corps),
                  `demande invalide acceptée : ${contexte} → ${r.statut} ${r.texte.slice(0, 300)}`,
                );
                if (!op.ecrit) assert.equal(apres, avant, `une lecture a changé les données : ${contexte}`);
                // The accepted change becomes the new reference; without this line, the next
                // refusal would be blamed for what this success wrote.
                avant = apres;
                return;
              }
              // Everything outside 2xx comes here, redirects included. The message it returns is
              // quoted below if the refusal turns out to have changed the data.
              const erreur = verifierRefus(r.statut, r.entetes, r.texte, contexte);
              // The expected status is 403 even with an unreadable body or an unknown identifier,
              // so the role has to be examined before both.
              if (refuseDOffice) assert.equal(r.statut, 403, contexte);
              assert.equal(apres, avant, `le refus « ${erreur} » a laissé une trace : ${contexte}`);
            }),
            { numRuns: Math.ceil((refuseDOffice ? 10 : op.lent ? 15 : 40) * FACTEUR_ESSAIS), includeErrorInReport: true },
          );
        });
      }
    }
    // Les sessions de la suite ont survécu à tout ce qui précède.
    for (const role of roles) assert.equal((await appeler(d.s, 'moi', { jeton: role.jeton })).statut, 200, role.nom);
  });

  it("une ligne de vente qui n'est pas un objet : un refus en français", async (t) => {
    const d = await preparer(t);
    // null and [] deserve their place because typeof calls both of them 'object', so a quick type
    // test would not set them apart from a real line.
    for (const ligne of [null, '', 'art', 3, true, []]) {
      // The rest of the body is valid, with an open event, a known payment mode and a sufficient
      // amount, so the line itself is the sole reason to refuse.
      const corps = { evenementId: d.ouvert.evenementId, mode: 'especes', lignes: [ligne], montantRecuCentimes: 1000 };
      for (const jeton of [d.a.token, d.benevole.token]) {
        const r = await envoyerBrut(d.s, 'POST', '/api/ventes', jeton, { json: corps });
        verifierRefus(r.statut, r.entetes, r.texte, `POST /api/ventes ${JSON.stringify(corps)}`);
      }
    }
  });

  // PostgreSQL text cannot hold U+0000: there, a value handed straight to a query raises a
  // database error instead of simply finding nothing. The cases place it in addresses, in
  // identifiers inside bodies, and in free text.
  it('le caractère NUL (U+0000) dans un identifiant ou un texte : un succès ou un refus, jamais une panne', async (t) => {
    const d = await preparer(t);
    // The extra members are spread last and replace the valid ones, so each case spoils a single
    // field of a sale that would otherwise be acceptable.
    const vente = (extra: object) => ({
      evenementId: d.ouvert.evenementId,
      mode: 'especes',
      montantRecuCentimes: 1000,
      lignes: [{ articleId: d.ouvert.articleIds[0], quantite: 1 }],
      ...extra,
    });
    // Each tuple gives the method, the address, the body and the token. An undefined body means
    // that none is sent, and an undefined token marks a public route.
    const cas: [string, string, unknown, string | undefined][] = [
      ['GET', '/api/ventes/%00', undefined, d.a.token],
      ['POST', '/api/ventes/a%00/annuler', undefined, d.a.token],
      ['GET', '/api/responsable/evenements/%00/bilan', undefined, d.a.token],
      ['PUT', '/api/responsable/evenements/%00', { actif: true }, d.a.token],
      ['POST', '/api/responsable/evenements/%00/articles', { nom: 'Thé', prixCentimes: 100, ordre: 0 }, d.a.token],
      ['PUT', '/api/responsable/articles/%00', { actif: false }, d.a.token],
      ['PUT', '/api/responsable/benevoles/%00', { actif: false }, d.a.token],
      ['POST', '/api/responsable/benevoles/%00/nouveau-pin', undefined, d.a.token],
      ['POST', '/api/ventes', vente({ evenementId: 'ev\u0000' }), d.benevole.token],
      ['POST', '/api/ventes', vente({ lignes: [{ articleId: '\u0000', quantite: 1 }] }), d.benevole.token],
      ['POST', '/api/responsable/evenements', { nom: 'Fête\u0000', date: '2026-06-21' }, d.a.token],
      [
        'POST',
        `/api/responsable/evenements/${d.ferme.evenementId}/articles`,
        { nom: '\u0000Thé', prixCentimes: 100, ordre: 0 },
        d.a.token,
      ],
      ['PUT', `/api/responsable/articles/${d.ferme.articleId}`, { nom: 'Thé\u0000', prixCentimes: 100 }, d.a.token],
      ['POST', '/api/responsable/benevoles', { nom: 'Léa\u0000' }, d.a.token],
      ['POST', '/api/auth/benevole', { codeAssociation: '\u0000', pin: '123456' }, undefined],
      ['POST', '/api/auth/connexion', { email: 'a\u0000@exemple.fr', motDePasse: 'mot de passe' }, undefined],
      ['POST', '/api/auth/inscription', { ...INSCRIPTION, nomAssociation: 'Club\u0000', email: 'nul@exemple.fr' }, undefined],
    ];
    // Toutes les pannes d'un coup, pour les voir toutes.
    const pannes: string[] = [];
    for (const [methode, url, corps, jeton] of cas) {
      const r = await envoyerBrut(d.s, methode, url, jeton, corps === undefined ? { rien: true } : { json: corps });
      // JSON.stringify(undefined) returns undefined rather than a text, hence the fallback that
      // keeps the word out of the message.
      const contexte = `${methode} ${url} ${JSON.stringify(corps) ?? ''}`;
      try {
        // A success is accepted without further checks, since a text containing NUL may
        // legitimately be cleaned or stored. Any status from 300 upwards, 5xx included, must pass
        // as a proper refusal.
        if (r.statut >= 300) verifierRefus(r.statut, r.entetes, r.texte, contexte);
      } catch (e) {
        // Just the first line is kept, because assertion messages may continue with a long
        // difference; the final comparison then shows one line per failing case.
        pannes.push((e as Error).message.split('\n')[0]!);
      }
    }
    assert.deepEqual(pannes, []);
  });

  // Ces adresses n'atteignent pas les routes : le routeur de Fastify les refuse lui-même.
  it('adresses que le routeur refuse (encodage %, identifiant trop long) : un refus en français', async (t) => {
    const d = await preparer(t);
    // %ZZ and % are not percent escapes, %ED%A0%80 encodes a lone surrogate, which UTF-8 forbids,
    // and %E0%A4%A is cut short. The last three concern length: 101 letters, é repeated 60 times
    // for 360 encoded characters, and an emoji repeated 20 times for 900.
    const cas: [string, string][] = [
      ['GET', '/api/ventes/%ZZ'],
      ['GET', '/api/ventes/%'],
      ['GET', '/api/ventes/%ED%A0%80'],
      ['POST', '/api/ventes/%E0%A4%A/annuler'],
      ['GET', `/api/ventes/${'v'.repeat(101)}`],
      ['GET', `/api/responsable/evenements/${'%C3%A9'.repeat(60)}/bilan`],
      ['PUT', `/api/responsable/benevoles/${encodeURIComponent('👩🏽‍🚒'.repeat(20))}`],
    ];
    for (const [methode, url] of cas) {
      // Each address is tried with and without a token, since the refusal must be well formed in
      // both situations, whichever check answers first.
      for (const jeton of [d.a.token, undefined]) {
        const r = await envoyerBrut(d.s, methode, url, jeton, { json: { actif: false } });
        verifierRefus(r.statut, r.entetes, r.texte, `${methode} ${url.slice(0, 80)}${jeton ? '' : ' sans jeton'}`);
      }
    }
  });
});
