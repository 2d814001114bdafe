/*
 * Renders a banner row from the shared queue state: an offline message, a link counting the sales
 * still waiting, or both; pressing the link hands control back to the parent through `onVoir`.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useFile } from '../../horsligne/FournisseurFile';
import { texteAEnvoyer } from '../../horsligne/useQuitter';
import { Lien, couleurs, styles } from '../../ui';

/** Sous l'en-tête de la caisse : le service injoignable, et les ventes qui attendent sur le téléphone. */
export const BandeauFile = memo(function BandeauFile({ onVoir }: { onVoir: () => void }) {
  const { ventes, horsLigne } = useFile();
  // Offline with no sales gives the message alone; online with 2 waiting gives the link beside an
  // empty text; online with none takes up no space.
  if (!horsLigne && ventes.length === 0) return null;
  return (
    <View style={local.bandeau}>
      <Text style={local.texte}>{horsLigne ? 'Hors ligne : espèces seulement.' : ''}</Text>
      {ventes.length > 0 && <Lien titre={texteAEnvoyer(ventes.length)} onPress={onVoir} />}
    </View>
  );
});

const local = StyleSheet.create({
  bandeau: {
    ...StyleSheet.flatten(styles.ligne),
    backgroundColor: couleurs.carte,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: couleurs.bordure,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  texte: { ...StyleSheet.flatten(styles.texte), fontWeight: '600', flexShrink: 1 },
});
