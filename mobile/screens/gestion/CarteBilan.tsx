import { StyleSheet, Text, View } from 'react-native';
import { euros, eurosParles } from '../../backend/argent';
import type { Bilan, ModeVente } from '../../backend/types';
import { couleurs, styles, libelleParle } from '../../ui';

const MODES: readonly [ModeVente, string][] = [
  ['especes', 'Espèces'],
  ['carte', 'Carte (sans contact)'],
  ['qr', 'Carte (QR code)'],
];

export function CarteBilan({ bilan }: { bilan: Bilan }) {
  return (
    <View style={styles.carte}>
      <Text style={styles.sousTitre}>Bilan</Text>
      {MODES.map(([mode, libelle]) => {
        // Le service donne toujours les trois modes ; un mode absent se lit comme « aucune vente ».
        const total = bilan.parMode?.[mode] ?? { nombre: 0, totalCentimes: 0 };
        return (
          <View key={mode} style={styles.ligne}>
            <Text style={styles.texte}>{`${libelle} (${total.nombre})`}</Text>
            <Text style={styles.texte} accessibilityLabel={libelleParle(eurosParles(total.totalCentimes))}>
              {euros(total.totalCentimes)}
            </Text>
          </View>
        );
      })}
      <View style={[styles.ligne, { paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: couleurs.bordure }]}>
        <Text style={styles.sousTitre}>{`Total (${bilan.nombreVentes} ventes)`}</Text>
        <Text style={styles.sousTitre} accessibilityLabel={libelleParle(eurosParles(bilan.totalCentimes))}>
          {euros(bilan.totalCentimes)}
        </Text>
      </View>
    </View>
  );
}
