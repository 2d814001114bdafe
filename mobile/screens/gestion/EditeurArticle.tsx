/*
 * Draws the name and price fields of an article with the cancel and save buttons. The texts belong
 * to the parent, which receives each keystroke and decides what saving does.
 */
import { View } from 'react-native';

import { Bouton, Champ, Erreur, couleurs } from '../../ui';

interface Proprietes {
  nom: string;
  /**
   * Raw text as typed, not cents.
   */
  prix: string;
  enregistrement: boolean;
  onNom: (nom: string) => void;
  onPrix: (prix: string) => void;
  onAnnuler: () => void;
  onEnregistrer: () => void;
  /** Le refus du dernier enregistrement, montré sous ses boutons. */
  message?: string | null;
}

/**
 * Saving is blocked only while a field is blank. A price such as "deux" still reaches
 * onEnregistrer, and the parent's refusal comes back through message.
 */
export function EditeurArticle({ nom, prix, enregistrement, onNom, onPrix, onAnnuler, onEnregistrer, message }: Proprietes) {
  return (
    <>
      <Champ libelle="Nom" placeholder="Ex. Crêpe sucre" value={nom} onChangeText={onNom} />
      <Champ libelle="Prix (€)" placeholder="2,50" keyboardType="decimal-pad" value={prix} onChangeText={onPrix} />
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <View style={{ flex: 1 }}>
          <Bouton titre="Annuler" contour couleur={couleurs.gris} onPress={onAnnuler} />
        </View>
        <View style={{ flex: 1 }}>
          <Bouton
            titre="Enregistrer"
            onPress={onEnregistrer}
            desactive={nom.trim() === '' || prix.trim() === ''}
            chargement={enregistrement}
          />
        </View>
      </View>
      <Erreur message={message} />
    </>
  );
}
