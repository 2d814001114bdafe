/*
 * Shows whether card payments are active and, if not, a button to start or continue the Stripe
 * registration. It is purely driven by its props and reports the press through onActiver.
 */
import { Text, View } from 'react-native';

import type { Association } from '../../service/types';
import { Bouton, couleurs, styles, Texte } from '../../ui';

interface Proprietes {
  association: Association;
  /**
   * It changes only the explanatory text. The button's title depends on association.stripeConnecte
   * instead, and the button remains available while the file is being checked.
   */
  dossierEnvoye: boolean;
  /**
   * True while the activation request is running; it puts the button in its loading state.
   */
  activation: boolean;
  onActiver: () => void;
}

export function CarteStripe({ association, dossierEnvoye, activation, onActiver }: Proprietes) {
  return (
    <View style={styles.carte}>
      <Text style={styles.sousTitre}>Paiement par carte</Text>
      {association.paiementsCarteActifs ? (
        <Texte couleur={couleurs.vert}>{"✓ Activé : l'argent arrive sur le compte Stripe de l'association."}</Texte>
      ) : (
        <>
          <Text style={styles.texte}>
            {dossierEnvoye
              ? 'Dossier envoyé à Stripe, en cours de vérification. Tirez l’écran vers le bas pour actualiser.'
              : 'Pour encaisser par carte, l’association ouvre son compte Stripe (formulaire Stripe, IBAN de l’association).'}
          </Text>
          <Bouton
            titre={association.stripeConnecte ? 'Continuer l’inscription Stripe' : 'Activer le paiement par carte'}
            onPress={onActiver}
            chargement={activation}
          />
        </>
      )}
    </View>
  );
}
