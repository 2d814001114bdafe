import { memo, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { MINIMUM_CARTE_CENTIMES } from '@buvelle/contrat/regles';
import { FlatList, Linking, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { useLecteur } from '../../terminal/useLecteur';
import type { Article } from '../../service/types';
import { Bouton, Lien, couleurs, styles, sansAttendre } from '../../ui';
import { Montant } from '../../ui/Montant';
import { ChoixOffert } from './ChoixOffert';
import { useArticlesDuPanier, usePanier, type MagasinPanier } from './magasinPanier';
import {
  cleDeLignePanier,
  lignesDuPanier,
  nomDeLigne,
  nombreArticles,
  offrirLigne,
  prixDeLigne,
  rendDesConsignes,
  totalCentimes as totalDes,
} from './panier';

// Chaque ligne d'un article (vendue, offerte, rendue) suit sa part du panier : un appui ailleurs ne la redessine pas.
const LigneDuPanier = memo(function LigneDuPanier({
  article,
  magasin,
  onRetirer,
}: {
  article: Article;
  magasin: MagasinPanier;
  onRetirer: (cle: string) => void;
}) {
  const signature = useSyncExternalStore(magasin.abonner, () =>
    lignesDuPanier(magasin.lire(), [article])
      .map((l) => `${cleDeLignePanier(l)}:${l.quantite}:${l.montantCentimes ?? ''}`)
      .join(' '),
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps -- la signature dit quand les lignes changent
  const lignes = useMemo(() => lignesDuPanier(magasin.lire(), [article]), [signature, article, magasin]);
  const [offrir, setOffrir] = useState(false);
  return (
    <>
      {lignes.map((l) => {
        const cle = cleDeLignePanier(l);
        // Seule une ligne vendue au prix de l'article s'offre : ni un retour, ni un montant tapé.
        const offrable = !l.retour && !l.offert && l.montantCentimes === undefined;
        return (
          <View key={cle}>
            <Ligne
              nom={nomDeLigne(l)}
              quantite={l.quantite}
              prix={prixDeLigne(l)}
              onRetirer={() => onRetirer(cle)}
              onOffrir={offrable && !offrir ? () => setOffrir(true) : undefined}
            />
            {offrable && offrir && (
              <ChoixOffert
                nom={article.nom}
                onAnnuler={() => setOffrir(false)}
                onChoisir={(motif) => {
                  setOffrir(false);
                  magasin.changer((p) => offrirLigne(p, article.id, motif));
                }}
              />
            )}
          </View>
        );
      })}
    </>
  );
});

function Ligne({
  nom,
  quantite,
  prix,
  onRetirer,
  onOffrir,
}: {
  nom: string;
  quantite: number;
  prix: number;
  onRetirer: () => void;
  onOffrir?: () => void;
}) {
  return (
    <View style={[styles.ligne, local.ligne]}>
      <Text style={[styles.texte, local.nom]} numberOfLines={1}>
        {quantite} × {nom}
      </Text>
      <Montant centimes={prix * quantite} />
      {onOffrir && <Lien titre="Offert" libelle={`Offrir ${nom}`} onPress={onOffrir} />}
      <Lien titre="−" libelle={`Retirer ${nom}`} couleur={couleurs.rouge} onPress={onRetirer} />
    </View>
  );
}

/**
 * Kept outside the component so that the list receives the same function at each render. It relies
 * on article ids being unique within the event.
 */
const cleDeLigne = (a: Article) => a.id;

/**
 * Jusqu'à ce nombre de lignes (le panier d'une fête), une simple liste : ajouter une ligne n'en dessine qu'une, sans
 * le calcul de fenêtre d'une liste virtuelle, qui coûtait à lui seul une image sur un vieux téléphone. Au-delà,
 * seules les lignes proches de la vue sont dessinées, si long que soit le panier.
 */
export const LIGNES_SANS_FENETRE = 30;

// Au-delà de 140, la liste défile pour garder les boutons en vue. Chaque ligne suit sa quantité : la liste ne se
// redessine que quand une ligne apparaît ou part.
const ListeDuPanier = memo(function ListeDuPanier({
  articles,
  magasin,
  onRetirer,
  lateral,
}: {
  articles: readonly Article[];
  magasin: MagasinPanier;
  onRetirer: (articleId: string) => void;
  lateral: boolean;
}) {
  const dessiner = useCallback<ListRenderItem<Article>>(
    ({ item }) => <LigneDuPanier article={item} magasin={magasin} onRetirer={onRetirer} />,
    [magasin, onRetirer],
  );
  const style = lateral ? local.lignesLaterales : local.lignes;
  if (articles.length <= LIGNES_SANS_FENETRE)
    return (
      <ScrollView style={style} nestedScrollEnabled>
        {articles.map((a) => (
          <LigneDuPanier key={a.id} article={a} magasin={magasin} onRetirer={onRetirer} />
        ))}
      </ScrollView>
    );
  return (
    <FlatList
      style={style}
      nestedScrollEnabled
      data={articles}
      keyExtractor={cleDeLigne}
      renderItem={dessiner}
      initialNumToRender={8}
      windowSize={3}
    />
  );
});

interface Proprietes {
  /** Les articles de l'événement, dans son ordre. */
  articles: readonly Article[];
  magasin: MagasinPanier;
  carteActive: boolean;
  lecteur: ReturnType<typeof useLecteur>;
  onRetirer: (articleId: string) => void;
  onVider: () => void;
  onCarte: () => void;
  onQr: () => void;
  onEspeces: () => void;
  /** Sur un grand écran, le panneau à droite des tuiles : les lignes prennent la hauteur, le total reste en bas. */
  lateral?: boolean;
}

/** Abonné au panier : un appui redessine le panneau et la ligne touchée, pas l'écran de la caisse autour. */
export function PanneauPanier({
  articles,
  magasin,
  carteActive,
  lecteur,
  onRetirer,
  onVider,
  onCarte,
  onQr,
  onEspeces,
  lateral = false,
}: Proprietes) {
  const panier = usePanier(magasin);
  const dansLePanier = useArticlesDuPanier(panier, articles);
  const lignes = lignesDuPanier(panier, articles);
  const totalCentimes = totalDes(lignes);
  return (
    <View style={[local.panneau, lateral && local.panneauLateral]}>
      {lateral && <Text style={styles.sousTitre}>Panier</Text>}
      {dansLePanier.length > 0 && (
        <ListeDuPanier articles={dansLePanier} magasin={magasin} onRetirer={onRetirer} lateral={lateral} />
      )}
      {lateral && dansLePanier.length === 0 && <View style={local.extensible} />}
      <View style={styles.ligne}>
        <Text style={styles.sousTitre}>Total ({nombreArticles(lignes)})</Text>
        <Montant genre="titre" centimes={totalCentimes} />
      </View>
      <Paiements
        carteActive={carteActive}
        lecteur={lecteur}
        assezPourCarte={totalCentimes >= MINIMUM_CARTE_CENTIMES}
        payable={totalCentimes > 0 || rendDesConsignes(lignes)}
        onCarte={onCarte}
        onQr={onQr}
        onEspeces={onEspeces}
      />
      {dansLePanier.length > 0 && <Vider onVider={onVider} />}
    </View>
  );
}

// Ne dépendent que de seuils du total : un article ajouté ne les redessine pas.
const Paiements = memo(function Paiements({
  carteActive,
  lecteur,
  assezPourCarte,
  payable,
  onCarte,
  onQr,
  onEspeces,
}: {
  carteActive: boolean;
  lecteur: ReturnType<typeof useLecteur>;
  assezPourCarte: boolean;
  payable: boolean;
  onCarte: () => void;
  onQr: () => void;
  onEspeces: () => void;
}) {
  const cartePrete = carteActive && lecteur.etat === 'pret';
  return (
    <>
      {carteActive && lecteur.etat === 'connexion' && <Text style={styles.discret}>Préparation du paiement sans contact…</Text>}
      {carteActive && lecteur.etat === 'reconnexion' && (
        <Text accessibilityLiveRegion="polite" style={styles.discret}>
          {lecteur.message}
        </Text>
      )}
      {carteActive && lecteur.etat === 'indisponible' && (
        <View style={[styles.ligne, local.indisponible]}>
          <Text style={[styles.discret, local.extensible]}>
            Sans contact indisponible sur ce téléphone{lecteur.message ? ` : ${lecteur.message}` : ''}
          </Text>
          {lecteur.reglages && <Lien titre="Ouvrir les réglages" onPress={() => sansAttendre(Linking.openSettings())} />}
          <Lien titre="Réessayer" onPress={lecteur.reessayer} />
        </View>
      )}
      <View style={local.boutons}>
        {cartePrete && (
          <View style={local.principal}>
            <Bouton titre="Carte" grand desactive={!assezPourCarte} onPress={onCarte} />
          </View>
        )}
        {carteActive && !cartePrete && (
          <View style={local.principal}>
            <Bouton titre="QR code" grand desactive={!assezPourCarte} onPress={onQr} />
          </View>
        )}
        <View style={local.extensible}>
          <Bouton titre="Espèces" grand couleur={couleurs.vert} desactive={!payable} onPress={onEspeces} />
        </View>
      </View>
      {cartePrete && (
        <View style={local.centre}>
          <Lien titre="Le client préfère payer par QR code" onPress={() => assezPourCarte && onQr()} />
        </View>
      )}
    </>
  );
});

/**
 * Mounted only while the panel has at least one line, so a basket holding nothing but another
 * event's articles doesn't offer it. It calls onVider straight away, without asking for
 * confirmation here.
 */
const Vider = memo(function Vider({ onVider }: { onVider: () => void }) {
  return (
    <View style={local.centre}>
      <Lien titre="Vider le panier" couleur={couleurs.gris} onPress={onVider} />
    </View>
  );
});

const local = StyleSheet.create({
  panneau: {
    backgroundColor: couleurs.carte,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: couleurs.bordure,
    padding: 16,
    gap: 10,
  },
  panneauLateral: { flex: 1, borderTopWidth: 0 },
  // Trois lignes de 48 (la cible du « − ») en vue, les suivantes en défilant.
  lignes: { maxHeight: 144 },
  lignesLaterales: { flex: 1 },
  ligne: { gap: 8 },
  nom: { flex: 1 },
  indisponible: { gap: 8 },
  extensible: { flex: 1 },
  boutons: { flexDirection: 'row', gap: 10 },
  principal: { flex: 1.4 },
  centre: { alignItems: 'center' },
});
