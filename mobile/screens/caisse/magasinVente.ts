// La vente en cours d'un écran de paiement : sa création, l'attente du client (ou de son argent), la relecture,
// l'abandon. Un objet sans React : il tient l'état (les phases de `venteEnCours`), appelle le service, garde la vente
// sur le téléphone et tient ses minuteries ; l'écran ne fait que dessiner la phase (`useVenteEnCours`).
import { surRetourAuPremierPlan } from '../../ui/premierPlan';
import { annulerVente, creerVente, lireVente, type DemandeEspeces } from '../../service/caisse';
import { tentative, type Tentative } from '../../service/idempotence';
import { messageErreur, NON_CONFIRME } from '../../service/messageErreur';
import type { Vente } from '../../service/types';
import { echecDuReseau } from '../../horsligne/echecs';
import { garderEnCours, oublierEnCours } from '../../horsligne/enCours';
import { encoreEnCours, tantQueEnCours } from '../../horsligne/reprises';
import { sansAttendre } from '../../ui/sansAttendre';
import { EN_ATTENTE, PAYEE, evenementChange, texteCreationRefusee, type ProprietesPaiement } from './paiement';
import { ETAT_INITIAL, MONTANT_ATTENDU, etatRepris, transition, type Action, type EtatVente } from './venteEnCours';

const VENTE_CLOSE = 'Paiement annulé ou expiré.';
const STOCKAGE_IMPOSSIBLE = "Impossible d'enregistrer la vente sur le téléphone.";
const CARTE_INTERROMPUE = 'Paiement par carte interrompu';
const auMieux = (p: Promise<unknown>) => void p.catch(() => undefined);

/** Une vente en espèces que le service n'a pas pu recevoir : elle peut être renvoyée, ou gardée sur le téléphone. */
export interface Manquee {
  demande: DemandeEspeces;
  /** Celle de la tentative : si la vente était parvenue au service, l'envoi de la file la retrouve. */
  cle: string;
}

/** Ce que l'encaissement voit de la vente pendant qu'il attend le client. */
export interface Suivi {
  /** L'écran a été quitté (ses boutons, ou retiré) : ne rien lancer de plus. */
  parti: () => boolean;
  /** Le client peut payer. */
  attendre: () => void;
}

export interface OptionsVente {
  /**
   * En espèces, la vente n'est pas créée à l'arrivée sur l'écran mais par `payer`, avec le montant donné, et elle
   * est payée dès sa création : rien n'est donc annulé au départ de l'écran, et sa réponse est signalée même après.
   */
  mode: 'carte' | 'qr' | 'especes';
  /**
   * Fait payer la vente créée (la carte, par le lecteur). Rend vrai quand le paiement a pu avoir lieu : la vente
   * est alors relue auprès du service, seul juge. Sans lui, la vente attend dès sa création.
   */
  encaisser?: (clientSecret: string, suivi: Suivi) => Promise<boolean>;
  /** Arrête ce qui pourrait encore encaisser (la collecte du lecteur) avant que la vente soit annulée. */
  arreter?: () => Promise<unknown>;
  /** Pour une vente qui attend le client ailleurs (QR code) : le service est interrogé à ce rythme. */
  intervalleSondageMs?: number;
  /** La tentative tenue par l'appelant (la caisse, pour qu'un aller-retour par le panier reste le même essai). */
  essai?: Tentative;
  /** Garde sur le téléphone la vente que le service n'a pas reçue ; rend la vente telle que la fin de vente la montre. */
  garder?: (manquee: Manquee) => Promise<Vente>;
  /** Espèces : le service est déjà su injoignable ; le montant donné garde la vente sur le téléphone sans l'essayer. */
  horsLigne?: boolean;
  /** La vente par carte ou QR code gardée sur le téléphone, reprise au démarrage au lieu d'en créer une. */
  reprise?: { vente: Vente; clientSecret?: string };
}

/** Ce que l'écran dessine : un nouvel objet à chaque changement, le même sinon. */
export interface InstantVente {
  etat: EtatVente;
  manquee: Manquee | null;
}

export interface MagasinVente {
  lire: () => InstantVente;
  abonner: (ecouteur: () => void) => () => void;
  /** Les entrées du dernier dessin : les réponses tardives lisent ses rappels. */
  actualiser: (proprietes: ProprietesPaiement, options: OptionsVente) => void;
  /** L'écran est présenté : la carte ou le QR code commence (une seule fois). */
  demarrer: () => void;
  /** L'écran est retiré sans passer par ses boutons : rien ne doit rester encaissable. */
  quitter: () => void;
  reessayer: () => Promise<void>;
  /** Quitte la vente par un bouton : ce qui encaisse encore est arrêté, la vente annulée, puis `suite`. */
  abandonner: (suite: () => void) => Promise<void>;
  /**
   * Espèces : le montant donné fait la vente. Le même montant après une réponse perdue renvoie la même tentative.
   * `renvoi` : « Réessayer », qui passe par le service même hors ligne.
   */
  payer: (montantRecuCentimes: number, renvoi?: boolean) => Promise<void>;
  /**
   * Garde sur le téléphone la vente que le service n'a pas reçue, avec la clé de sa tentative : si celle-ci lui était
   * parvenue sans que la réponse revienne, l'envoi de la file retrouve la même vente au lieu d'en faire une seconde.
   */
  garderSurTelephone: () => Promise<void>;
}

/** Une minuterie ou une écoute tenue pour une vente : elle change quand la vente suivie change. */
function suivre() {
  let suivie: { id: string; arreter: () => void } | null = null;
  return (id: string | null, lancer: (id: string) => () => void) => {
    if (suivie?.id === id) return;
    suivie?.arreter();
    suivie = id === null ? null : { id, arreter: lancer(id) };
  };
}

export function creerMagasinVente(proprietesInitiales: ProprietesPaiement, optionsInitiales: OptionsVente): MagasinVente {
  let entrees = { proprietes: proprietesInitiales, options: optionsInitiales };
  const { mode, reprise } = optionsInitiales;
  const aLaDemande = mode === 'especes';
  let instant: InstantVente = {
    etat: mode !== 'especes' && reprise ? etatRepris(reprise.vente, mode) : aLaDemande ? MONTANT_ATTENDU : ETAT_INITIAL,
    manquee: null,
  };
  const ecouteurs = new Set<() => void>();
  // Un nouvel essai de la même demande (réponse perdue) renvoie sa clé : le service ne crée la vente qu'une fois.
  const essaiPropre = tentative();
  const essai = () => entrees.options.essai ?? essaiPropre;
  let clientSecret = reprise?.clientSecret ?? '';
  // Une passe à la fois : un second appui pendant la première ne relance rien.
  let enCours = false;
  let lance = false;
  let retire = false;
  const sondage = suivre();
  const premierPlan = suivre();

  function publier(suivant: Partial<InstantVente>) {
    instant = { ...instant, ...suivant };
    if (!retire) synchroniser();
    for (const ecouteur of ecouteurs) ecouteur();
  }

  /** Vrai si l'action a été acceptée. */
  function envoyer(action: Action): boolean {
    const etat = transition(instant.etat, action);
    if (etat === instant.etat) return false;
    publier({ etat });
    return true;
  }

  // Une fois l'écran quitté, la passe en cours ne touche plus l'écran et ne va pas plus loin, sauf un paiement
  // déjà encaissé, qui est vérifié et signalé.
  const parti = () => instant.etat.phase === 'annulation';

  // Une vente payée n'est jamais perdue : même arrivée après le départ de l'écran, elle est signalée, une seule fois.
  function signalerPayee(vente: Vente) {
    auMieux(oublierEnCours(vente.id));
    if (envoyer({ type: 'payee', vente })) entrees.proprietes.onPayee(vente);
  }

  function close(lue: Vente) {
    auMieux(oublierEnCours(lue.id));
    envoyer({ type: 'echouer', message: VENTE_CLOSE, vente: lue });
  }

  /**
   * Ce qui dure tant que la vente attend, selon l'état : l'interrogation du service (QR code), y compris pendant
   * l'annulation (payée entre-temps, elle est encore signalée) ; la relecture d'une carte au retour au premier plan.
   */
  function synchroniser() {
    const { phase, vente } = instant.etat;
    const attendue = vente?.statut === EN_ATTENTE ? vente.id : null;
    const { intervalleSondageMs } = entrees.options;
    sondage(intervalleSondageMs !== undefined && (phase === 'attente' || phase === 'annulation') ? attendue : null, (id) => {
      const minuterie = setInterval(() => {
        lireVente(id)
          .then((lue) => {
            if (lue.statut === PAYEE) signalerPayee(lue);
            else if (lue.statut !== EN_ATTENTE) close(lue);
          })
          // la question suivante réessaiera
          .catch(() => undefined);
      }, intervalleSondageMs);
      return () => clearInterval(minuterie);
    });
    // Revenue au premier plan pendant un paiement par carte : la vente est relue, et finit sur « Payé » si elle l'est.
    premierPlan(mode === 'carte' && (phase === 'attente' || phase === 'echec') ? attendue : null, (id) =>
      surRetourAuPremierPlan(() => {
        lireVente(id)
          .then((lue) => {
            if (lue.statut === PAYEE) signalerPayee(lue);
          })
          .catch(() => undefined);
      }),
    );
  }

  /** Le service rend la vente telle qu'il l'a close : débitée malgré tout (la carte, juste avant), elle est payée. */
  async function annulerLaVente() {
    const vente = instant.etat.vente;
    if (vente?.statut !== EN_ATTENTE) return;
    try {
      const fermee = await annulerVente(vente.id);
      if (fermee?.statut === PAYEE) signalerPayee(fermee);
    } catch {
      // au mieux : le service garde la main sur le sort de la vente
    }
    // Le bénévole a quitté la vente : elle n'est plus à reprendre au démarrage.
    auMieux(oublierEnCours(vente.id));
  }

  /** Gardée sur le téléphone dès sa création, jusqu'à sa fin : un rechargement ou un plantage ne la fait pas oublier. */
  function garderLaVente(vente: Vente) {
    if (mode === 'especes' || vente.statut !== EN_ATTENTE) return;
    const { evenementId, lignes, totalCentimes, associationId } = entrees.proprietes;
    auMieux(
      garderEnCours({
        id: vente.id,
        mode,
        totalCentimes,
        evenementId,
        lignes,
        associationId,
        qrUrl: vente.qrUrl,
        clientSecret: clientSecret || undefined,
      }),
    );
  }

  /**
   * Relit la vente auprès du service, seul juge, avant toute autre offre : une carte débitée puis suivie d'une
   * erreur (lecteur, réseau) finit sur « Payé » au lieu d'être payée une seconde fois. `sinon` : le texte de
   * l'échec d'avant ; sans lui (la carte est passée), celui de la relecture.
   */
  async function relire(id: string, sinon: string | null) {
    envoyer({ type: 'relire' });
    try {
      const lue = await lireVente(id);
      if (lue.statut === PAYEE) signalerPayee(lue);
      else if (lue.statut === EN_ATTENTE) envoyer({ type: 'echouer', message: sinon ?? NON_CONFIRME });
      else close(lue);
    } catch (e) {
      if (!parti()) envoyer({ type: 'echouer', message: sinon ?? messageErreur(e) });
    }
  }

  async function arreterPuisAnnuler() {
    try {
      await entrees.options.arreter?.();
    } catch {
      // rien à arrêter, ou lecteur en panne : sans effet sur la suite
    }
    await annulerLaVente();
  }

  /** La création a échoué : l'événement a changé (la caisse recharge et juge), ou l'échec se dit ici. */
  function refusee(e: unknown) {
    const { onPerime } = entrees.proprietes;
    if (evenementChange(e) && onPerime) onPerime(e.message);
    else envoyer({ type: 'echouer', message: texteCreationRefusee(e) });
  }

  async function passe() {
    // les espèces sont créées par `payer`
    if (aLaDemande || enCours) return;
    enCours = true;
    try {
      let vente = instant.etat.vente;
      if (!vente) {
        const { evenementId, caisseId, lignes, totalCentimes } = entrees.proprietes;
        const demande = { evenementId, ...(caisseId ? { caisseId } : {}), mode, lignes, totalCentimes };
        let creee;
        try {
          creee = await tantQueEnCours(() => creerVente(demande, essai().cle(demande)));
        } catch (e) {
          if (!parti()) refusee(e);
          return;
        }
        essai().finie();
        clientSecret = creee.clientSecret ?? '';
        vente = creee.vente;
        envoyer({ type: 'creee', vente });
        if (parti()) {
          // créée après le départ de l'écran : personne ne l'encaissera
          await annulerLaVente();
          return;
        }
        garderLaVente(vente);
      }
      const { encaisser } = entrees.options;
      if (!encaisser) {
        if (vente.statut === EN_ATTENTE) envoyer({ type: 'attendre' });
        return;
      }
      let aRelire: boolean;
      try {
        aRelire = await encaisser(clientSecret, { parti, attendre: () => envoyer({ type: 'attendre' }) });
      } catch (e) {
        // La carte a pu être débitée avant l'erreur : la vente est relue avant de proposer autre chose.
        if (!parti()) await relire(vente.id, messageErreur(e));
        return;
      }
      if (aRelire) await relire(vente.id, null);
    } finally {
      enCours = false;
    }
  }

  async function payer(montantRecuCentimes: number, renvoi = false) {
    const { evenementId, caisseId, lignes, totalCentimes } = entrees.proprietes;
    const demande: DemandeEspeces = {
      evenementId,
      ...(caisseId ? { caisseId } : {}),
      mode: 'especes',
      lignes,
      totalCentimes,
      montantRecuCentimes,
    };
    // Déjà su hors ligne : un seul appui garde la vente, sans attendre une requête vouée à l'échec. « Réessayer »
    // essaie bien le service.
    if (entrees.options.horsLigne && !renvoi) {
      await garder({ demande, cle: essai().cle(demande) });
      return;
    }
    if (!envoyer({ type: 'demander' })) return;
    publier({ manquee: null });
    const cle = essai().cle(demande);
    try {
      const { vente } = await tantQueEnCours(() => creerVente(demande, cle));
      essai().finie();
      // La vente existe sur le service : elle est signalée à la caisse même si l'écran a été quitté.
      signalerPayee(vente);
    } catch (e) {
      const { onPerime } = entrees.proprietes;
      if (evenementChange(e) && onPerime) {
        onPerime(e.message);
        // la caisse recharge ; la vente attend de nouveau l'argent
        envoyer({ type: 'attendre' });
      } else {
        envoyer({ type: 'echouer', message: texteCreationRefusee(e) });
        // Encore en cours au-delà de l'attente : « Réessayer » renvoie la même clé, qui ne fait qu'une vente.
        publier({ manquee: echecDuReseau(e) || encoreEnCours(e) ? { demande, cle } : null });
      }
    }
  }

  async function garder(aGarder: Manquee | null) {
    const { garder: garderAilleurs } = entrees.options;
    if (!aGarder || !garderAilleurs || !envoyer({ type: 'garder' })) return;
    let vente: Vente;
    try {
      vente = await garderAilleurs(aGarder);
    } catch {
      envoyer({ type: 'echouer', message: STOCKAGE_IMPOSSIBLE });
      return;
    }
    essai().finie();
    if (envoyer({ type: 'payee', vente })) entrees.proprietes.onPayee(vente, true);
  }

  return {
    lire: () => instant,
    abonner(ecouteur) {
      ecouteurs.add(ecouteur);
      return () => void ecouteurs.delete(ecouteur);
    },
    actualiser(proprietes, options) {
      entrees = { proprietes, options };
    },
    demarrer() {
      // En espèces, rien à créer avant le montant, ni à annuler au départ.
      if (aLaDemande || lance) return;
      lance = true;
      synchroniser();
      // Une carte reprise au démarrage est relue d'abord : le lecteur n'est relancé que par « Réessayer la carte ».
      sansAttendre(mode === 'carte' && reprise ? relire(reprise.vente.id, CARTE_INTERROMPUE) : passe());
    },
    quitter() {
      if (envoyer({ type: 'annuler' })) sansAttendre(arreterPuisAnnuler());
      // Le départ de l'écran arrête l'interrogation et l'écoute ; une réponse déjà en route est encore lue.
      retire = true;
      sondage(null, () => () => undefined);
      premierPlan(null, () => () => undefined);
    },
    async reessayer() {
      if (aLaDemande) {
        if (instant.manquee) await payer(instant.manquee.demande.montantRecuCentimes, true);
      } else if (envoyer({ type: 'creer' })) await passe();
    },
    async abandonner(suite) {
      if (!envoyer({ type: 'annuler' })) return;
      await arreterPuisAnnuler();
      // Payée pendant l'annulation : la caisse montre déjà la fin de la vente.
      if (instant.etat.phase !== 'payee') suite();
    },
    payer,
    garderSurTelephone: () => garder(instant.manquee),
  };
}
