// La vente en cours d'un écran de paiement, tenue par son objet (`magasinVente`) : un par présentation de l'écran,
// démarré quand il paraît, quitté quand il est retiré, quelles que soient ses entrées ensuite.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { creerMagasinVente, type OptionsVente } from './magasinVente';
import type { ProprietesPaiement } from './paiement';

export function useVenteEnCours(proprietes: ProprietesPaiement, options: OptionsVente) {
  const [vente] = useState(() => creerMagasinVente(proprietes, options));
  // Les réponses tardives lisent les rappels du dernier dessin.
  useEffect(() => vente.actualiser(proprietes, options));
  useEffect(() => {
    vente.demarrer();
    return vente.quitter;
  }, [vente]);
  const { etat, manquee } = useSyncExternalStore(vente.abonner, vente.lire);
  const { reessayer, abandonner, payer, garderSurTelephone } = vente;
  return { etat, manquee, reessayer, abandonner, payer, garderSurTelephone };
}
