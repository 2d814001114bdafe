// Au démarrage de la caisse, la vente par carte ou QR code restée en cours (page rechargée, application redémarrée
// ou plantée) : elle est montrée de nouveau avant tout le reste, son panier remis tel qu'il était.
import { useEffect, useState } from 'react';

import { lireEnCours, type VenteEnCoursGardee } from '../../horsligne/enCours';

/** `undefined` tant que le stockage n'a pas répondu ; null sans vente à reprendre. */
export function useReprise(associationId: string | undefined, surReprise: (vente: VenteEnCoursGardee) => void) {
  const [reprise, setReprise] = useState<VenteEnCoursGardee | null | undefined>(undefined);
  useEffect(() => {
    let actuel = true;
    void lireEnCours()
      .catch(() => null)
      .then((gardee) => {
        if (!actuel) return;
        // Celle d'une autre association n'est pas à la session ouverte : le service ne la lui montrerait pas.
        const aReprendre = gardee && (!gardee.associationId || gardee.associationId === associationId) ? gardee : null;
        if (aReprendre) surReprise(aReprendre);
        setReprise(aReprendre);
      });
    return () => {
      actuel = false;
    };
    // une lecture à l'arrivée de la caisse
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { reprise, finie: () => setReprise(null) };
}
