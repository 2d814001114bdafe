import { ScrollView, StyleSheet, Text } from 'react-native';

import type { Vente } from '../../service/types';
import { Bouton, couleurs, styles, useTitreFocus, Texte } from '../../ui';
import { Montant } from '../../ui/Montant';
import { RecuClient } from './RecuClient';

/** Au-delà, la caisse revient d'elle-même à une vente neuve (la vente reste dans « Dernière vente »). */
export const RETOUR_VENTE_MS = 8_000;

/**
 * Les montants sont ceux de la vente telle que le service l'a enregistrée. `enPanneau` : à la place du panier, les
 * tuiles restant en vue ; sinon l'écran entier.
 */
export function FinDeVente({
  vente,
  surTelephone = false,
  enPanneau = false,
  onSuivante,
}: {
  vente: Vente;
  surTelephone?: boolean;
  enPanneau?: boolean;
  onSuivante: () => void;
}) {
  const rendu = vente.renduCentimes;
  const titre = useTitreFocus();
  const aRendre = typeof rendu === 'number' && rendu > 0;
  return (
    <ScrollView
      testID="vente-payee"
      style={enPanneau ? local.panneau : styles.ecran}
      contentContainerStyle={[local.contenu, !enPanneau && local.plein]}
    >
      {/* Annoncé à son arrivée : la vente est finie, même sans regarder l'écran. */}
      <Text
        {...titre}
        accessibilityRole="header"
        accessibilityLabel="Payé"
        accessibilityLiveRegion="polite"
        style={[styles.titre, local.paye, aRendre && local.payeAvecRendu]}
      >
        ✓ Payé
      </Text>
      <Montant genre="titre" centre centimes={vente.totalCentimes} />
      {/* La monnaie est ce que le bénévole doit lire d'un coup d'œil : le plus grand texte de l'écran. */}
      {aRendre && <Montant testID="a-rendre" genre="titre" style={local.aRendre} avant="À rendre : " centimes={rendu} />}
      {/* Une vente gardée sur le téléphone n'est pas encore au service : pas de reçu avant son envoi. */}
      {surTelephone ? (
        <Texte centre>Enregistrée sur le téléphone : envoi dès le retour du réseau.</Texte>
      ) : (
        <RecuClient venteId={vente.id} />
      )}
      <Bouton titre="Vente suivante" grand onPress={onSuivante} />
      {enPanneau && (
        <Texte genre="discret" centre>
          Touchez un article pour commencer la vente suivante.
        </Texte>
      )}
    </ScrollView>
  );
}

export const TAILLE_A_RENDRE = 48;

const local = StyleSheet.create({
  panneau: {
    flexGrow: 0,
    backgroundColor: couleurs.carte,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: couleurs.bordure,
  },
  contenu: { padding: 16, gap: 12 },
  plein: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  paye: { color: couleurs.vert, fontSize: 40, textAlign: 'center' },
  payeAvecRendu: { fontSize: 32 },
  aRendre: { fontSize: TAILLE_A_RENDRE, lineHeight: TAILLE_A_RENDRE * 1.2, textAlign: 'center' },
});
