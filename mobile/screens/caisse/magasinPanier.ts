import { useMemo, useSyncExternalStore } from 'react';

import type { Article } from '../../service/types';
import { PANIER_VIDE, auPanier, quantiteDe, quantitePrise, type Panier } from './panier';

/**
 * Le panier de la caisse, tenu hors des props : chaque tuile et chaque ligne suit sa propre quantité. Un appui
 * redessine la tuile et la ligne touchées et le total, sans repasser sur les listes de tuiles et de lignes.
 */
export interface MagasinPanier {
  lire: () => Panier;
  abonner: (ecouteur: () => void) => () => void;
  changer: (suivant: (panier: Panier) => Panier) => void;
}

export function creerMagasinPanier(): MagasinPanier {
  let panier = PANIER_VIDE;
  const ecouteurs = new Set<() => void>();
  return {
    lire: () => panier,
    abonner(ecouteur) {
      ecouteurs.add(ecouteur);
      return () => void ecouteurs.delete(ecouteur);
    },
    changer(suivant) {
      const nouveau = suivant(panier);
      if (nouveau === panier) return;
      panier = nouveau;
      for (const ecouteur of ecouteurs) ecouteur();
    },
  };
}

export function usePanier(magasin: MagasinPanier): Panier {
  return useSyncExternalStore(magasin.abonner, magasin.lire);
}

const sansAbonnement = () => () => undefined;

/** Le panier lu à chaque dessin, mais qui ne redessine de lui-même que quand `suivre` est vrai. */
export function usePanierPendant(magasin: MagasinPanier, suivre: boolean): Panier {
  return useSyncExternalStore(suivre ? magasin.abonner : sansAbonnement, magasin.lire);
}

export function useQuantite(magasin: MagasinPanier, articleId: string): number {
  return useSyncExternalStore(magasin.abonner, () => quantiteDe(magasin.lire(), articleId));
}

/** Ce que le panier prend du stock de l'article (vendu et offert), que sa tuile compare au stock. */
export function useQuantitePrise(magasin: MagasinPanier, articleId: string): number {
  return useSyncExternalStore(magasin.abonner, () => quantitePrise(magasin.lire(), articleId));
}

/** Les articles présents dans le panier, dans l'ordre de l'événement : le même tableau tant qu'aucune ligne n'apparaît ni ne part. */
export function useArticlesDuPanier(panier: Panier, articles: readonly Article[]): readonly Article[] {
  const cle = articles
    .filter((a) => auPanier(panier, a.id))
    .map((a) => a.id)
    .join('\n');
  return useMemo(() => {
    const ids = new Set(cle.split('\n'));
    return articles.filter((a) => ids.has(a.id));
  }, [articles, cle]);
}
