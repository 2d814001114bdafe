import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { euros } from '../../backend/argent';
import type { useLecteur } from '../../terminal/useLecteur';
import { Bouton, Lien, couleurs, styles } from '../../ui';
import type { LignePanier } from './panier';

const LigneDuPanier = memo(function LigneDuPanier({ article, quantite, onRetirer }: LignePanier & { onRetirer: (id: string) => void }) {
  return (
    <View style={[styles.ligne, { gap: 8, paddingVertical: 4 }]}>
      <Text style={[styles.texte, { flex: 1 }]} numberOfLines={1}>
        {quantite} × {article.nom}
      </Text>
      <Text style={styles.texte}>{euros(article.prixCentimes * quantite)}</Text>
      <Lien titre="  −  " couleur={couleurs.rouge} onPress={() => onRetirer(article.id)} />
    </View>
  );
});

/** Minimum des paiements par carte et par QR code. */
export const MINIMUM_CARTE_CENTIMES = 50;

interface Proprietes {
  lignes: LignePanier[];
  totalCentimes: number;
  nombre: number;
  carteActive: boolean;
  lecteur: ReturnType<typeof useLecteur>;
  onRetirer: (articleId: string) => void;
  onVider: () => void;
  onCarte: () => void;
  onQr: () => void;
  onEspeces: () => void;
}

export function PanneauPanier({
  lignes,
  totalCentimes,
  nombre,
  carteActive,
  lecteur,
  onRetirer,
  onVider,
  onCarte,
  onQr,
  onEspeces,
}: Proprietes) {
  const cartePrete = carteActive && lecteur.etat === 'pret';
  const assezPourCarte = totalCentimes >= MINIMUM_CARTE_CENTIMES;
  return (
    <View style={local.panneau}>
      {lignes.length > 0 && (
        // Au-delà de 140, la liste défile pour garder les boutons en vue.
        <ScrollView style={{ maxHeight: 140 }} nestedScrollEnabled>
          {lignes.map(({ article, quantite }) => (
            <LigneDuPanier key={article.id} article={article} quantite={quantite} onRetirer={onRetirer} />
          ))}
        </ScrollView>
      )}
      <View style={styles.ligne}>
        <Text style={styles.sousTitre}>Total ({nombre})</Text>
        <Text style={styles.titre}>{euros(totalCentimes)}</Text>
      </View>
      {carteActive && lecteur.etat === 'connexion' && <Text style={styles.discret}>Préparation du paiement sans contact…</Text>}
      {carteActive && lecteur.etat === 'indisponible' && (
        <View style={[styles.ligne, { gap: 8 }]}>
          <Text style={[styles.discret, { flex: 1 }]}>
            Sans contact indisponible sur ce téléphone{lecteur.message ? ` : ${lecteur.message}` : ''}
          </Text>
          <Lien titre="Réessayer" onPress={lecteur.reessayer} />
        </View>
      )}
      <View style={{ flexDirection: 'row', gap: 10 }}>
        {cartePrete && (
          <View style={{ flex: 1.4 }}>
            <Bouton titre="Carte" grand desactive={!assezPourCarte} onPress={onCarte} />
          </View>
        )}
        {carteActive && !cartePrete && (
          <View style={{ flex: 1.4 }}>
            <Bouton titre="QR code" grand desactive={!assezPourCarte} onPress={onQr} />
          </View>
        )}
        <View style={{ flex: 1 }}>
          <Bouton titre="Espèces" grand couleur={couleurs.vert} desactive={totalCentimes <= 0} onPress={onEspeces} />
        </View>
      </View>
      {cartePrete && (
        <View style={{ alignItems: 'center' }}>
          <Lien titre="Le client préfère payer par QR code" onPress={() => assezPourCarte && onQr()} />
        </View>
      )}
      {lignes.length > 0 && (
        <View style={{ alignItems: 'center' }}>
          <Lien titre="Vider le panier" couleur={couleurs.gris} onPress={onVider} />
        </View>
      )}
    </View>
  );
}

const local = StyleSheet.create({
  panneau: {
    backgroundColor: couleurs.carte,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: couleurs.bordure,
    padding: 16,
    gap: 10,
  },
});
