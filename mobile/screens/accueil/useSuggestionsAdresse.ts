import { useCallback, useEffect, useRef, useState } from 'react';

import { chercherAdresses, type Suggestion } from './geocodage';

const PAUSE_MS = 300;
const LONGUEUR_MIN = 4;

/**
 * Les adresses proposées pour le texte tapé : une recherche après 300 ms sans frappe, une seule en cours,
 * annulée (minuterie et requête) à chaque changement du texte et quand l'écran s'en va.
 */
export function useSuggestionsAdresse(adresse: string) {
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  // Posé par un choix, consommé par le changement suivant du texte ; n'a pas à redessiner.
  const sauter = useRef(false);

  useEffect(() => {
    if (sauter.current) {
      sauter.current = false;
      return;
    }
    const recherche = adresse.trim();
    if (recherche.length < LONGUEUR_MIN) {
      // Vider la liste fait partie de la synchronisation avec le service : un texte trop court n'a pas de suggestions,
      // et les anciennes ne doivent pas revenir quand le texte s'allonge de nouveau.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setSuggestions([]);
      return;
    }
    const controleur = new AbortController();
    const minuterie = setTimeout(() => {
      chercherAdresses(recherche, controleur.signal).then(
        (trouvees) => {
          if (!controleur.signal.aborted) setSuggestions(trouvees);
        },
        () => undefined, // le service est un confort : ses échecs ne se montrent pas
      );
    }, PAUSE_MS);
    return () => {
      clearTimeout(minuterie);
      controleur.abort();
    };
  }, [adresse]);

  /** À appeler au choix d'une suggestion, avant de remplir l'adresse : l'adresse choisie n'est pas recherchée. */
  const apresChoix = useCallback(() => {
    sauter.current = true;
    setSuggestions([]);
  }, []);

  return { suggestions, apresChoix };
}
