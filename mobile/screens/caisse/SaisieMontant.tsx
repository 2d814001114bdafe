/*
 * Asks for a free amount as text and passes it on in centimes once it is valid. The text stays as
 * typed until validation, and a refused amount shows a message without leaving the form.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MONTANT_MAX_CENTIMES } from '@buvelle/contrat/regles';

import { versCentimes } from '../../service/argent';
import { Bouton, Champ, Erreur, Lien, couleurs, styles } from '../../ui';

export const MONTANT_INVALIDE = 'Montant invalide (ex. 5,00).';
export const MONTANT_NUL = 'Le montant doit être supérieur à 0.';

/** Le montant qu'un client donne pour un article à montant libre (don, tombola), tapé par le bénévole. */
export function SaisieMontant({
  nom,
  onValider,
  onAnnuler,
}: {
  nom: string;
  onValider: (centimes: number) => void;
  onAnnuler: () => void;
}) {
  const [texte, setTexte] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  // Called by the button and by the keyboard's submit key. The button is disabled on blank text
  // but the key is not, so blank text can reach this function.
  const valider = () => {
    const centimes = versCentimes(texte);
    // Unreadable text and amounts above the maximum share one message; the maximum itself is
    // accepted. Zero is tested apart because it is readable but cannot be sold.
    if (centimes === undefined || centimes > MONTANT_MAX_CENTIMES) setMessage(MONTANT_INVALIDE);
    else if (centimes === 0) setMessage(MONTANT_NUL);
    else onValider(centimes);
  };
  return (
    <View style={local.cadre}>
      <Text style={styles.sousTitre} numberOfLines={1}>
        {nom}
      </Text>
      <Champ
        libelle={`Montant de ${nom} (€)`}
        placeholder="5,00"
        keyboardType="decimal-pad"
        autoFocus
        value={texte}
        onChangeText={setTexte}
        onSubmitEditing={valider}
      />
      <Bouton titre="Ajouter" onPress={valider} desactive={texte.trim() === ''} />
      <Lien titre="Annuler" couleur={couleurs.gris} onPress={onAnnuler} />
      <Erreur message={message} />
    </View>
  );
}

const local = StyleSheet.create({
  cadre: {
    flex: 1,
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: couleurs.carte,
    borderWidth: 2,
    borderColor: couleurs.bleu,
  },
});
