// La caisse que ce téléphone tient pour chaque événement (« Buvette », « Crêpes »), gardée dans le stockage
// durable : le bénévole qui rouvre la caisse retrouve la sienne sans la rechoisir.
import { useCallback, useEffect, useState } from 'react';

import type { CaisseDeVente, Evenement } from '../../service/types';
import * as stockage from '../../horsligne/stockage';

export const CLE_CAISSES_CHOISIES = 'buvelle_caisses_choisies';
/** Les événements se suivent : seuls les plus récents choix sont gardés. */
const CHOIX_GARDES = 30;

type Choix = Record<string, string>;

async function lireChoix(): Promise<Choix> {
  try {
    const valeur: unknown = JSON.parse((await stockage.lire(CLE_CAISSES_CHOISIES)) ?? '{}');
    if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur)) return {};
    return Object.fromEntries(Object.entries(valeur).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

/** Le dernier choix passe en tête : les plus anciens au-delà de la borne sont oubliés. */
export function avecChoix(choix: Choix, evenementId: string, caisseId: string | null): Choix {
  const { [evenementId]: _ancien, ...autres } = choix;
  const gardes = Object.entries(autres).slice(-(CHOIX_GARDES - 1));
  return Object.fromEntries(caisseId === null ? gardes : [...gardes, [evenementId, caisseId]]);
}

/**
 * La caisse tenue pour l'événement choisi : la seule s'il n'en a qu'une (ou aucune, d'un service d'avant les
 * caisses : `undefined`), celle gardée sinon ; `null` tant qu'il faut la choisir.
 */
export function useCaisseChoisie(evenement: Evenement | null) {
  const [choix, setChoix] = useState<Choix | null>(null);
  useEffect(() => {
    let vivant = true;
    void lireChoix().then((c) => vivant && setChoix(c));
    return () => {
      vivant = false;
    };
  }, []);

  const caisses = evenement?.caisses ?? [];
  let caisse: CaisseDeVente | null | undefined;
  if (caisses.length <= 1) caisse = caisses[0];
  else caisse = choix === null ? undefined : (caisses.find((c) => c.id === choix[evenement!.id]) ?? null);

  const evenementId = evenement?.id;
  const retenir = useCallback(
    (caisseId: string | null) => {
      if (!evenementId) return;
      setChoix((actuel) => {
        const suivant = avecChoix(actuel ?? {}, evenementId, caisseId);
        // Au mieux : sans stockage, le choix vaut pour cette ouverture de l'application.
        stockage.ecrire(CLE_CAISSES_CHOISIES, JSON.stringify(suivant)).catch(() => undefined);
        return suivant;
      });
    },
    [evenementId],
  );
  return {
    /** Vrai une fois le choix gardé relu, pour un événement de plusieurs caisses. */
    pret: caisses.length <= 1 || choix !== null,
    caisse,
    plusieurs: caisses.length > 1,
    choisir: useCallback((id: string) => retenir(id), [retenir]),
    changer: useCallback(() => retenir(null), [retenir]),
  };
}
