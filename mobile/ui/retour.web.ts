import { useEffect, useEffectEvent } from 'react';

/**
 * Dans le navigateur, « Précédent » ne peut pas être retenu : il défait une entrée de l'historique. Tant qu'un écran
 * demande le retour, l'application en tient donc une à elle, à la même adresse, que « Précédent » consomme ; si
 * l'écran du dessus reste demandeur (un paiement en cours), elle est reposée. Quand plus personne ne la demande
 * (retour par un lien, déconnexion), l'application la défait elle-même pour que l'historique reste celui du visiteur.
 */
type Demande = { agir: () => void };

const pile: Demande[] = [];
let entreePosee = false;
// Les « popstate » qui répondent à nos propres history.back() ne sont pas des retours du visiteur.
let aIgnorer = 0;
let ecoute = false;

function accorder() {
  if (pile.length > 0 && !entreePosee) {
    history.pushState({ buvelle: true }, '');
    entreePosee = true;
  } else if (pile.length === 0 && entreePosee) {
    entreePosee = false;
    aIgnorer += 1;
    history.back();
  }
}

function surPrecedent() {
  if (aIgnorer > 0) {
    aIgnorer -= 1;
    return;
  }
  if (!entreePosee) return;
  entreePosee = false;
  pile[pile.length - 1]?.agir();
  // Après que l'écran a réagi (et s'est peut-être retiré) : l'entrée revient si quelqu'un la demande encore.
  setTimeout(accorder, 0);
}

export function useRetour(action: (() => void) | undefined): void {
  const agir = useEffectEvent(() => action?.());
  const actif = action !== undefined;
  useEffect(() => {
    if (!actif) return;
    if (!ecoute) {
      window.addEventListener('popstate', surPrecedent);
      ecoute = true;
    }
    const demande: Demande = { agir: () => agir() };
    pile.push(demande);
    accorder();
    return () => {
      pile.splice(pile.indexOf(demande), 1);
      accorder();
    };
  }, [actif]);
}
