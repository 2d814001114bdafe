// Ce que le clavier d'un ordinateur fait dans la version web ; sur le téléphone, rien de plus que le toucher.
import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type Text } from 'react-native';

const web = Platform.OS === 'web';

/**
 * Entrée active un lien. react-native-web laisse Entrée d'un `role="link"` au clic natif d'un `<a href>`, qu'un
 * lien sans adresse n'a pas : l'appui est donné ici, une fois par appui (pas à la répétition de la touche).
 */
export function entreeActive(onPress: () => void): object {
  if (!web) return {};
  return {
    onKeyDown(e: { key: string; repeat?: boolean; preventDefault: () => void }) {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      if (!e.repeat) onPress();
    },
  };
}

/**
 * Le titre d'un écran qui vient de s'ouvrir prend le focus, dans le navigateur : Tab mène ensuite à ce que
 * l'écran montre, dans l'ordre. À poser sur le `Text` du titre : `<Text {...useTitreFocus()} …>`. `cle` : l'écran
 * resté ouvert dont le contenu change du tout au tout (la caisse revenue au panier) le reprend à chaque changement.
 */
export function useTitreFocus(cle?: unknown): { ref: RefObject<Text | null> } {
  const ref = useRef<Text>(null);
  useEffect(() => {
    if (web) (ref.current as unknown as HTMLElement | null)?.focus?.();
  }, [cle]);
  // `tabIndex` n'est pas dans les types de Text : react-native-web le pose sur l'élément.
  return web ? ({ ref, tabIndex: -1 } as { ref: RefObject<Text | null> }) : { ref };
}

/** Le premier champ d'un formulaire prend le focus à son ouverture, dans le navigateur seulement (sur le
 * téléphone, le clavier ouvert d'office cacherait l'écran). */
export const focusAuDebut = (oui: boolean | undefined): boolean => web && oui === true;
