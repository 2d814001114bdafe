/*
 * Shows a wrapping row of links, one per entry of MOTIFS_OFFERT and in that order, followed by a
 * grey cancel link. It changes no sale line itself; the parent acts on the reason it gets back.
 */
import { LIBELLES_MOTIF_OFFERT, MOTIFS_OFFERT, type MotifOffert } from '@buvelle/contrat/regles';
import { StyleSheet, Text, View } from 'react-native';

import { Lien, couleurs, styles } from '../../ui';

/** Le motif d'une ligne offerte : la ligne passe à 0 €, ses quantités comptent au bilan sous ce motif. */
export function ChoixOffert({
  nom,
  onChoisir,
  onAnnuler,
}: {
  nom: string;
  /**
   * Gets the reason's key, not its French label, which serves only for display and accessibility.
   */
  onChoisir: (motif: MotifOffert) => void;
  onAnnuler: () => void;
}) {
  return (
    <View style={local.choix}>
      <Text style={styles.discret}>{`Offrir ${nom} :`}</Text>
      {MOTIFS_OFFERT.map((motif) => (
        <Lien
          key={motif}
          titre={LIBELLES_MOTIF_OFFERT[motif]}
          libelle={`Offert : ${LIBELLES_MOTIF_OFFERT[motif]}`}
          onPress={() => onChoisir(motif)}
        />
      ))}
      <Lien titre="Annuler" couleur={couleurs.gris} onPress={onAnnuler} />
    </View>
  );
}

const local = StyleSheet.create({
  choix: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12 },
});
