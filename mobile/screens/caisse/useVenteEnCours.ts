// La vente en cours d'un écran de paiement : sa création, l'attente du client (ou de son argent), la relecture,
// l'abandon. L'écran ne fait que dessiner la phase ; les règles qui protègent l'argent sont ici.
import { useEffect, useRef, useState } from 'react';

import { surRetourAuPremierPlan } from '../../app/premierPlan';
import { annulerVente, creerVente, lireVente, type DemandeEspeces } from '../../service/caisse';
import { tentative, type Tentative } from '../../service/idempotence';
import { messageErreur, NON_CONFIRME } from '../../service/messageErreur';
import type { Vente } from '../../service/types';
import { echecDuReseau } from '../../horsligne/echecs';
import { garderEnCours, oublierEnCours } from '../../horsligne/enCours';
import { encoreEnCours, tantQueEnCours } from '../../horsligne/reprises';
import { sansAttendre } from '../../ui';
import { EN_ATTENTE, PAYEE, evenementChange, texteCreationRefusee, type ProprietesPaiement } from './paiement';
import { ETAT_INITIAL, MONTANT_ATTENDU, etatRepris, transition, type Action, type EtatVente } from './venteEnCours';

const VENTE_CLOSE = 'Paiement annulé ou expiré.';
const STOCKAGE_IMPOSSIBLE = "Impossible d'enregistrer la vente sur le téléphone.";
export const CARTE_INTERROMPUE = 'Paiement par carte interrompu';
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

export function useVenteEnCours(proprietes: ProprietesPaiement, options: OptionsVente) {
  // Les réponses tardives lisent les rappels du dernier dessin.
  const actuels = useRef({ proprietes, options });
  useEffect(() => {
    actuels.current = { proprietes, options };
  });

  const aLaDemande = options.mode === 'especes';
  const { reprise } = options;
  const initial =
    options.mode !== 'especes' && reprise ? etatRepris(reprise.vente, options.mode) : aLaDemande ? MONTANT_ATTENDU : ETAT_INITIAL;
  // L'état est aussi lu hors du dessin (réponses tardives, départ de l'écran) : la même valeur, tenue à jour ici.
  const etat = useRef<EtatVente>(initial);
  const [dessin, setDessin] = useState<EtatVente>(initial);
  /** Vrai si l'action a été acceptée. */
  function envoyer(action: Action): boolean {
    const avant = etat.current;
    etat.current = transition(avant, action);
    if (etat.current === avant) return false;
    setDessin(etat.current);
    return true;
  }

  // Un nouvel essai de la même demande (réponse perdue) renvoie sa clé : le service ne crée la vente qu'une fois.
  const [essaiPropre] = useState(tentative);
  const essai = options.essai ?? essaiPropre;
  const [manquee, setManquee] = useState<Manquee | null>(null);
  const clientSecret = useRef(reprise?.clientSecret ?? '');
  // Une passe à la fois : un second appui pendant la première ne relance rien.
  const enCours = useRef(false);
  const lance = useRef(false);

  // Une fois l'écran quitté, la passe en cours ne touche plus l'écran et ne va pas plus loin, sauf un paiement
  // déjà encaissé, qui est vérifié et signalé.
  const parti = () => etat.current.phase === 'annulation';

  // Une vente payée n'est jamais perdue : même arrivée après le départ de l'écran, elle est signalée, une seule fois.
  function signalerPayee(vente: Vente) {
    auMieux(oublierEnCours(vente.id));
    if (envoyer({ type: 'payee', vente })) actuels.current.proprietes.onPayee(vente);
  }

  /** Le service rend la vente telle qu'il l'a close : débitée malgré tout (la carte, juste avant), elle est payée. */
  async function annulerLaVente() {
    const vente = etat.current.vente;
    if (vente?.statut !== EN_ATTENTE) return;
    try {
      const close = await annulerVente(vente.id);
      if (close?.statut === PAYEE) signalerPayee(close);
    } catch {
      // au mieux : le service garde la main sur le sort de la vente
    }
    // Le bénévole a quitté la vente : elle n'est plus à reprendre au démarrage.
    auMieux(oublierEnCours(vente.id));
  }

  /** Gardée sur le téléphone dès sa création, jusqu'à sa fin : un rechargement ou un plantage ne la fait pas oublier. */
  function garderLaVente(vente: Vente) {
    const { mode } = actuels.current.options;
    if (mode === 'especes' || vente.statut !== EN_ATTENTE) return;
    const { evenementId, lignes, totalCentimes, associationId } = actuels.current.proprietes;
    auMieux(
      garderEnCours({
        id: vente.id,
        mode,
        totalCentimes,
        evenementId,
        lignes,
        associationId,
        qrUrl: vente.qrUrl,
        clientSecret: clientSecret.current || undefined,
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
      else {
        auMieux(oublierEnCours(id));
        envoyer({ type: 'echouer', message: VENTE_CLOSE, vente: lue });
      }
    } catch (e) {
      if (!parti()) envoyer({ type: 'echouer', message: sinon ?? messageErreur(e) });
    }
  }

  async function arreterPuisAnnuler() {
    try {
      await actuels.current.options.arreter?.();
    } catch {
      // rien à arrêter, ou lecteur en panne : sans effet sur la suite
    }
    await annulerLaVente();
  }

  async function passe() {
    const { mode } = actuels.current.options;
    // les espèces sont créées par `payer`
    if (mode === 'especes' || enCours.current) return;
    enCours.current = true;
    try {
      let vente = etat.current.vente;
      if (!vente) {
        const { evenementId, caisseId, lignes, totalCentimes } = actuels.current.proprietes;
        const demande = { evenementId, ...(caisseId ? { caisseId } : {}), mode, lignes, totalCentimes };
        let creee;
        try {
          creee = await tantQueEnCours(() => creerVente(demande, essai.cle(demande)));
        } catch (e) {
          if (!parti()) refusee(e);
          return;
        }
        essai.finie();
        clientSecret.current = creee.clientSecret ?? '';
        vente = creee.vente;
        envoyer({ type: 'creee', vente });
        if (parti()) {
          // créée après le départ de l'écran : personne ne l'encaissera
          await annulerLaVente();
          return;
        }
        garderLaVente(vente);
      }
      const { encaisser } = actuels.current.options;
      if (!encaisser) {
        if (vente.statut === EN_ATTENTE) envoyer({ type: 'attendre' });
        return;
      }
      let aRelire: boolean;
      try {
        aRelire = await encaisser(clientSecret.current, { parti, attendre: () => envoyer({ type: 'attendre' }) });
      } catch (e) {
        // La carte a pu être débitée avant l'erreur : la vente est relue avant de proposer autre chose.
        if (!parti()) await relire(vente.id, messageErreur(e));
        return;
      }
      if (aRelire) await relire(vente.id, null);
    } finally {
      enCours.current = false;
    }
  }

  /** La création a échoué : l'événement a changé (la caisse recharge et juge), ou l'échec se dit ici. */
  function refusee(e: unknown) {
    const { onPerime } = actuels.current.proprietes;
    if (evenementChange(e) && onPerime) onPerime(e.message);
    else envoyer({ type: 'echouer', message: texteCreationRefusee(e) });
  }

  async function reessayer() {
    if (aLaDemande) {
      if (manquee) await payer(manquee.demande.montantRecuCentimes, true);
    } else if (envoyer({ type: 'creer' })) await passe();
  }

  /**
   * Espèces : le montant donné fait la vente. Le même montant après une réponse perdue renvoie la même tentative.
   * `renvoi` : « Réessayer », qui passe par le service même hors ligne.
   */
  async function payer(montantRecuCentimes: number, renvoi = false) {
    const { evenementId, caisseId, lignes, totalCentimes } = actuels.current.proprietes;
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
    if (actuels.current.options.horsLigne && !renvoi) {
      await garderSurTelephone({ demande, cle: essai.cle(demande) });
      return;
    }
    if (!envoyer({ type: 'demander' })) return;
    setManquee(null);
    const cle = essai.cle(demande);
    try {
      const { vente } = await tantQueEnCours(() => creerVente(demande, cle));
      essai.finie();
      // La vente existe sur le service : elle est signalée à la caisse même si l'écran a été quitté.
      signalerPayee(vente);
    } catch (e) {
      const { onPerime } = actuels.current.proprietes;
      if (evenementChange(e) && onPerime) {
        onPerime(e.message);
        // la caisse recharge ; la vente attend de nouveau l'argent
        envoyer({ type: 'attendre' });
      } else {
        envoyer({ type: 'echouer', message: texteCreationRefusee(e) });
        // Encore en cours au-delà de l'attente : « Réessayer » renvoie la même clé, qui ne fait qu'une vente.
        setManquee(echecDuReseau(e) || encoreEnCours(e) ? { demande, cle } : null);
      }
    }
  }

  /**
   * Garde sur le téléphone la vente que le service n'a pas reçue, avec la clé de sa tentative : si celle-ci lui était
   * parvenue sans que la réponse revienne, l'envoi de la file retrouve la même vente au lieu d'en faire une seconde.
   */
  async function garderSurTelephone(aGarder = manquee) {
    const { garder } = actuels.current.options;
    if (!aGarder || !garder || !envoyer({ type: 'garder' })) return;
    let vente: Vente;
    try {
      vente = await garder(aGarder);
    } catch {
      envoyer({ type: 'echouer', message: STOCKAGE_IMPOSSIBLE });
      return;
    }
    essai.finie();
    if (envoyer({ type: 'payee', vente })) actuels.current.proprietes.onPayee(vente, true);
  }

  /** Quitte la vente par un bouton : ce qui encaisse encore est arrêté, la vente annulée, puis `suite`. */
  async function abandonner(suite: () => void) {
    if (!envoyer({ type: 'annuler' })) return;
    await arreterPuisAnnuler();
    // Payée pendant l'annulation : la caisse montre déjà la fin de la vente.
    if (etat.current.phase !== 'payee') suite();
  }

  useEffect(() => {
    // En espèces, rien à créer avant le montant, ni à annuler au départ.
    if (aLaDemande) return;
    if (!lance.current) {
      lance.current = true;
      // Une carte reprise au démarrage est relue d'abord : le lecteur n'est relancé que par « Réessayer la carte ».
      const repriseCarte = options.mode === 'carte' && reprise;
      sansAttendre(repriseCarte ? relire(reprise.vente.id, CARTE_INTERROMPUE) : passe());
    }
    return () => {
      // Retiré sans passer par ses boutons (autre vente signalée, fin de session) : rien ne doit rester encaissable.
      if (envoyer({ type: 'annuler' })) sansAttendre(arreterPuisAnnuler());
    };
    // une passe par présentation de l'écran, quelles que soient les entrées ensuite
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Revenue au premier plan pendant un paiement par carte : la vente est relue, et finit sur « Payé » si elle l'est.
  const { phase: phaseDessinee, vente: venteDessinee } = dessin;
  const carteEnCours =
    options.mode === 'carte' && (phaseDessinee === 'attente' || phaseDessinee === 'echec') && venteDessinee?.statut === EN_ATTENTE
      ? venteDessinee.id
      : null;
  useEffect(() => {
    if (carteEnCours === null) return;
    return surRetourAuPremierPlan(() => {
      lireVente(carteEnCours)
        .then((lue) => {
          if (lue.statut === PAYEE) signalerPayee(lue);
        })
        .catch(() => undefined);
    });
    // signalerPayee ne lit que des références
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [carteEnCours]);

  // Le service est interrogé tant que la vente attend, y compris pendant son annulation : payée entre-temps, elle
  // est encore signalée. Le départ de l'écran arrête l'interrogation.
  const { intervalleSondageMs } = options;
  const { phase, vente } = dessin;
  const sondee =
    intervalleSondageMs !== undefined && (phase === 'attente' || phase === 'annulation') && vente?.statut === EN_ATTENTE
      ? vente.id
      : null;
  useEffect(() => {
    if (sondee === null) return;
    const minuterie = setInterval(() => {
      lireVente(sondee)
        .then((lue) => {
          if (lue.statut === PAYEE) signalerPayee(lue);
          else if (lue.statut !== EN_ATTENTE) {
            auMieux(oublierEnCours(lue.id));
            envoyer({ type: 'echouer', message: VENTE_CLOSE, vente: lue });
          }
        })
        // la question suivante réessaiera
        .catch(() => undefined);
    }, intervalleSondageMs);
    return () => clearInterval(minuterie);
    // signalerPayee et envoyer ne lisent que des références
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sondee, intervalleSondageMs]);

  return { etat: dessin, reessayer, abandonner, payer, garderSurTelephone, manquee };
}
