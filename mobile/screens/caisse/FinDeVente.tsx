import { Text, View } from 'react-native';

import { euros, eurosParles } from '../../backend/argent';
import type { Vente } from '../../backend/types';
import { Bouton, couleurs, styles, libelleParle, useTitreFocus } from '../../ui';
import { RecuClient } from './RecuClient';

/** Les montants sont ceux de la vente telle que le service l'a enregistrée. */
export function FinDeVente({
  vente,
  surTelephone = false,
  onSuivante,
}: {
  vente: Vente;
  surTelephone?: boolean;
  onSuivante: () => void;
}) {
  const rendu = vente.renduCentimes;
  const titre = useTitreFocus();
  return (
    <View style={[styles.ecran, { justifyContent: 'center', padding: 24, gap: 16 }]}>
      {/* Annoncé à son arrivée : la vente est finie, même sans regarder l'écran. */}
      <Text
        {...titre}
        accessibilityRole="header"
        accessibilityLabel="Payé"
        accessibilityLiveRegion="polite"
        style={[styles.titre, { color: couleurs.vert, fontSize: 40, textAlign: 'center' }]}
      >
        ✓ Payé
      </Text>
      <Text style={[styles.titre, { textAlign: 'center' }]} accessibilityLabel={libelleParle(eurosParles(vente.totalCentimes))}>
        {euros(vente.totalCentimes)}
      </Text>
      {typeof rendu === 'number' && rendu > 0 && (
        <Text
          style={[styles.sousTitre, { textAlign: 'center' }]}
          accessibilityLabel={libelleParle(`À rendre : ${eurosParles(rendu)}`)}
        >
          À rendre : {euros(rendu)}
        </Text>
      )}
      {/* Une vente gardée sur le téléphone n'est pas encore au service : pas de reçu avant son envoi. */}
      {surTelephone ? (
        <Text style={[styles.texte, { textAlign: 'center' }]}>Enregistrée sur le téléphone : envoi dès le retour du réseau.</Text>
      ) : (
        <RecuClient venteId={vente.id} />
      )}
      <Bouton titre="Vente suivante" grand onPress={onSuivante} />
    </View>
  );
}
