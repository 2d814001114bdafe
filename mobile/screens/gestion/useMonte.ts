import { useEffect, useRef } from 'react';

/** Vrai tant que l'écran est affiché : une réponse arrivée après son départ ne doit plus le faire naviguer. */
export function useMonte() {
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return monte;
}
