/*
 * Holds one style sheet whose colours are all named in couleurs, so only sizes, spacing and layout
 * are written here. Some entries are made to be laid over another: boutonGrand and
 * boutonTexteGrand carry just what differs from bouton and boutonTexte. They must therefore come
 * after it in a style array, where the last value wins: minHeight 48 becomes 60, and the text goes
 * from 16 to 19.
 */
import { StyleSheet } from 'react-native';

import { couleurs } from './couleurs';

/**
 * bouton has no background and lien no colour: whoever uses them must supply it. enteteTitre takes
 * the width left over, so it stays centred only with an enteteCote of 90 on both sides.
 */
export const styles = StyleSheet.create({
  ecran: { flex: 1, backgroundColor: couleurs.fond },
  contenu: { padding: 16, gap: 12 },
  carte: {
    backgroundColor: couleurs.carte,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: couleurs.bordure,
    padding: 16,
    gap: 10,
  },
  titre: { fontSize: 24, fontWeight: '700', color: couleurs.texte },
  sousTitre: { fontSize: 17, fontWeight: '600', color: couleurs.texte },
  texte: { fontSize: 15, color: couleurs.texte },
  discret: { fontSize: 14, color: couleurs.gris },
  bouton: { minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  boutonGrand: { minHeight: 60 },
  boutonTexte: { color: couleurs.surCouleur, fontSize: 16, fontWeight: '600' },
  boutonTexteGrand: { fontSize: 19 },
  champ: { gap: 4 },
  libelle: { fontSize: 14, color: couleurs.gris },
  saisie: {
    borderWidth: 1,
    borderColor: couleurs.bordure,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: couleurs.texte,
    backgroundColor: couleurs.carte,
    minHeight: 48,
  },
  erreur: { color: couleurs.rouge, fontSize: 15 },
  entete: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: couleurs.carte,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: couleurs.bordure,
    paddingHorizontal: 8,
    minHeight: 52,
  },
  enteteCote: { width: 90 },
  enteteTitre: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700', color: couleurs.texte },
  lien: { fontSize: 15, fontWeight: '600' },
  // La plus petite cible qu'un pouce touche sans viser (48 dp, la règle d'Android), contenu au centre.
  cible: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  ligne: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
