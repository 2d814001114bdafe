/*
 * Shows the cash position of an event and lets the opening float and the counted cash be
 * corrected. The upper rows and the écart come from the caisse prop, while the two fields hold
 * their own text. Saving converts both texts to centimes, stops with a message if either can't be
 * read, and otherwise hands them to the parent through onEnregistrer.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { euros, versCentimes } from '../../service/argent';
import type { CaisseEspeces } from '../../service/types';
import { Bouton, Champ, couleurs, styles, sansAttendre, Texte } from '../../ui';
import { texteEcart } from './caisseTexte';

/**
 * A null amount becomes an empty field, and enregistrer reads an empty counted field back as null,
 * so « not counted » survives a save that leaves it alone.
 */
const saisi = (centimes: number | null) => (centimes === null ? '' : euros(centimes).replace(' €', ''));

export const MONTANT_INVALIDE = 'Montant invalide (ex. 150,00).';

interface Proprietes {
  caisse: CaisseEspeces;
  /** Rend un message d'erreur, ou rien quand c'est enregistré. */
  onEnregistrer: (fondCentimes: number, compteesCentimes: number | null) => Promise<void>;
  onMessage: (message: string) => void;
}

/** Le fond de caisse, les espèces comptées en fin d'événement et l'écart avec ce qui était attendu. */
export function CarteCaisse({ caisse, onEnregistrer, onMessage }: Proprietes) {
  // The props only seed these fields at mount. A later change of caisse updates the rows above,
  // not the text being typed.
  const [fond, setFond] = useState(saisi(caisse.fondCentimes));
  const [comptees, setComptees] = useState(saisi(caisse.compteesCentimes));
  const [enregistrement, setEnregistrement] = useState(false);

  const enregistrer = async () => {
    // The two blanks differ: an empty float means 0, whereas an empty count on the next line means
    // not counted. To record a drawer that was counted and found empty, the user has to type 0.
    const fondCentimes = versCentimes(fond.trim() === '' ? '0' : fond);
    const compteesCentimes = comptees.trim() === '' ? null : versCentimes(comptees);
    // Here undefined stands for text that couldn't be converted. The null of an uncounted drawer
    // must pass, so a loose comparison would wrongly reject it.
    if (fondCentimes === undefined || compteesCentimes === undefined) {
      onMessage(MONTANT_INVALIDE);
      return;
    }
    setEnregistrement(true);
    await onEnregistrer(fondCentimes, compteesCentimes);
    setEnregistrement(false);
  };

  // This is the écart received with the caisse, so it doesn't move while someone types. Null shows
  // no line at all, 0 is green, and a gap in either direction is red.
  const ecart = caisse.ecartCentimes;
  return (
    <View style={styles.carte}>
      <Text style={styles.sousTitre}>Caisse des espèces</Text>
      <View style={styles.ligne}>
        <Text style={styles.texte}>Fond de caisse</Text>
        <Text style={styles.texte}>{euros(caisse.fondCentimes)}</Text>
      </View>
      <View style={styles.ligne}>
        <Text style={styles.texte}>Espèces attendues</Text>
        <Text style={styles.texte}>{euros(caisse.attenduesCentimes)}</Text>
      </View>
      <View style={styles.ligne}>
        <Text style={styles.texte}>Espèces comptées</Text>
        <Text style={styles.texte}>{caisse.compteesCentimes === null ? 'non comptées' : euros(caisse.compteesCentimes)}</Text>
      </View>
      {ecart !== null && (
        <Texte genre="sousTitre" couleur={ecart === 0 ? couleurs.vert : couleurs.rouge}>
          {texteEcart(ecart)}
        </Texte>
      )}
      <Champ libelle="Fond de caisse (€)" value={fond} onChangeText={setFond} keyboardType="decimal-pad" placeholder="0,00" />
      <Champ
        libelle="Espèces comptées (€)"
        value={comptees}
        onChangeText={setComptees}
        keyboardType="decimal-pad"
        placeholder="à la fermeture"
      />
      <Bouton titre="Enregistrer la caisse" onPress={() => sansAttendre(enregistrer())} chargement={enregistrement} />
    </View>
  );
}
