// La vente en cours d'un écran de paiement : sa création, l'attente du client (ou de son argent), la relecture,
// l'abandon. L'écran ne fait que dessiner la phase ; les règles qui protègent l'argent sont ici.
import { useEffect, useRef, useState } from 'react';

import { annulerVente, creerVente, lireVente, type DemandeEspeces } from '../../backend/caisse';
import { tentative, type Tentative } from '../../backend/idempotence';
import { messageErreur, NON_CONFIRME } from '../../backend/messageErreur';
import type { Vente } from '../../backend/types';
import { echecDuReseau } from '../../horsligne/echecs';
import { sansAttendre } from '../../ui';
import { EN_ATTENTE, PAYEE, evenementChange, type ProprietesPaiement } from './paiement';
import { ETAT_INITIAL, MONTANT_ATTENDU, transition, type Action, type EtatVente } from './venteEnCours';

const VENTE_CLOSE = 'Paiement annulé ou expiré.';
const STOCKAGE_IMPOSSIBLE = "Impossible d'enregistrer la vente sur le téléphone.";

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
}

export function useVenteEnCours(proprietes: ProprietesPaiement, options: OptionsVente) {
  // Les réponses tardives lisent les rappels du dernier dessin.
  const actuels = useRef({ proprietes, options });
  useEffect(() => {
    actuels.current = { proprietes, options };
  });

  const aLaDemande = options.mode === 'especes';
  const initial = aLaDemande ? MONTANT_ATTENDU : ETAT_INITIAL;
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
  const clientSecret = useRef('');
  // Une passe à la fois : un second appui pendant la première ne relance rien.
  const enCours = useRef(false);
  const lance = useRef(false);

  // Une fois l'écran quitté, la passe en cours ne touche plus l'écran et ne va pas plus loin, sauf un paiement
  // déjà encaissé, qui est vérifié et signalé.
  const parti = () => etat.current.phase === 'annulation';

  // Une vente payée n'est jamais perdue : même arrivée après le départ de l'écran, elle est signalée, une seule fois.
  function signalerPayee(vente: Vente) {
    if (envoyer({ type: 'payee', vente })) actuels.current.proprietes.onPayee(vente);
  }

  async function annulerLaVente() {
    const vente = etat.current.vente;
    if (vente?.statut !== EN_ATTENTE) return;
    try {
      await annulerVente(vente.id);
    } catch {
      // au mieux : le service garde la main sur le sort de la vente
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
        const { evenementId, lignes, totalCentimes } = actuels.current.proprietes;
        const demande = { evenementId, mode, lignes, totalCentimes };
        const creee = await creerVente(demande, essai.cle(demande));
        essai.finie();
        clientSecret.current = creee.clientSecret ?? '';
        vente = creee.vente;
        envoyer({ type: 'creee', vente });
        if (parti()) {
          // créée après le départ de l'écran : personne ne l'encaissera
          await annulerLaVente();
          return;
        }
      }
      const { encaisser } = actuels.current.options;
      if (!encaisser) {
        if (vente.statut === EN_ATTENTE) envoyer({ type: 'attendre' });
        return;
      }
      const aRelire = await encaisser(clientSecret.current, { parti, attendre: () => envoyer({ type: 'attendre' }) });
      if (!aRelire) return;
      envoyer({ type: 'relire' });
      const lue = await lireVente(vente.id);
      if (lue.statut === PAYEE) signalerPayee(lue);
      else envoyer({ type: 'echouer', message: NON_CONFIRME });
    } catch (e) {
      if (parti()) return;
      const { onPerime } = actuels.current.proprietes;
      if (evenementChange(e) && onPerime) onPerime(e.message);
      else envoyer({ type: 'echouer', message: messageErreur(e) });
    } finally {
      enCours.current = false;
    }
  }

  async function reessayer() {
    if (aLaDemande) {
      if (manquee) await payer(manquee.demande.montantRecuCentimes);
    } else if (envoyer({ type: 'creer' })) await passe();
  }

  /** Espèces : le montant donné fait la vente. Le même montant après une réponse perdue renvoie la même tentative. */
  async function payer(montantRecuCentimes: number) {
    if (!envoyer({ type: 'demander' })) return;
    setManquee(null);
    const { evenementId, lignes, totalCentimes } = actuels.current.proprietes;
    const demande: DemandeEspeces = { evenementId, mode: 'especes', lignes, totalCentimes, montantRecuCentimes };
    const cle = essai.cle(demande);
    try {
      const { vente } = await creerVente(demande, cle);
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
        envoyer({ type: 'echouer', message: messageErreur(e) });
        setManquee(echecDuReseau(e) ? { demande, cle } : null);
      }
    }
  }

  /**
   * Garde sur le téléphone la vente que le service n'a pas reçue, avec la clé de sa tentative : si celle-ci lui était
   * parvenue sans que la réponse revienne, l'envoi de la file retrouve la même vente au lieu d'en faire une seconde.
   */
  async function garderSurTelephone() {
    const { garder } = actuels.current.options;
    if (!manquee || !garder || !envoyer({ type: 'garder' })) return;
    let vente: Vente;
    try {
      vente = await garder(manquee);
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
      sansAttendre(passe());
    }
    return () => {
      // Retiré sans passer par ses boutons (autre vente signalée, fin de session) : rien ne doit rester encaissable.
      if (envoyer({ type: 'annuler' })) sansAttendre(arreterPuisAnnuler());
    };
    // une passe par présentation de l'écran, quelles que soient les entrées ensuite
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
          else if (lue.statut !== EN_ATTENTE) envoyer({ type: 'echouer', message: VENTE_CLOSE, vente: lue });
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
