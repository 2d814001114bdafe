/*
 * Counts a register's cash by denomination and saves the result. The typed texts are the only
 * source: on each render compter turns them into a detail, a total and a list of invalid entries,
 * from which the écart and the rows are drawn. Saving sends the detail, not the total, then calls
 * onCompte. Earlier counts are loaded separately when the screen opens, and monte keeps late
 * answers from touching a screen that has closed.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { euros } from '../../service/argent';
import { messageErreur } from '../../service/messageErreur';
import * as gestion from '../../service/responsable';
import type { BilanCaisse, Comptage } from '../../service/types';
import { Bouton, Entete, Erreur, Lien, Texte, couleurs, styles, sansAttendre } from '../../ui';
import { heureDe, texteEcart } from './caisseTexte';
import { COUPURES_CENTIMES, compter, estBillet, nomCoupure, type Saisies } from './comptage';
import { useMonte } from './useMonte';

/** « Compter la caisse » : une ligne par billet et par pièce, le total et l'écart au fil de la frappe, l'historique. */
export function ComptageCaisse({
  caisse,
  onRetour,
  onCompte,
}: {
  caisse: BilanCaisse;
  onRetour: () => void;
  onCompte: () => void;
}) {
  // Raw text is kept per denomination, keyed by its value in centimes. Keeping text rather than
  // numbers lets an invalid entry stay in the field to be corrected.
  const [saisies, setSaisies] = useState<Saisies>({});
  const [enregistrement, setEnregistrement] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Null means not loaded, or failed to load, and shows nothing; an empty array means loaded
  // without any count and shows « Pas encore comptée. ».
  const [historique, setHistorique] = useState<Comptage[] | null>(null);
  const monte = useMonte();

  // Runs again if another register is passed. A failure is reported in the same message area as
  // saving, and it doesn't prevent a new count.
  useEffect(() => {
    gestion
      .comptagesCaisse(caisse.id)
      .then((r) => monte.current && setHistorique(r.comptages))
      .catch((e: unknown) => monte.current && setMessage(messageErreur(e)));
  }, [caisse.id, monte]);

  // This is derived, not stored, so the total, the écart and the red borders can't lag behind the
  // typing.
  const compte = compter(saisies);
  const attendu = caisse.especes.attenduesCentimes;
  // Counted minus expected, in centimes: 152,00 € counted for 150,00 € expected gives 15200 -
  // 15000 = 200. Before anything is typed, a zero total gives the whole expected amount as a
  // negative écart.
  const ecart = compte.totalCentimes - attendu;

  const enregistrer = async () => {
    // One invalid entry blocks the whole save, and the message names each denomination concerned.
    // This comes before the loading state is set, so the button remains usable.
    if (compte.invalides.length > 0) {
      setMessage(`Nombre invalide pour ${compte.invalides.map(nomCoupure).join(', ')}.`);
      return;
    }
    setEnregistrement(true);
    // Clears an earlier error, so it isn't shown beside a new attempt.
    setMessage(null);
    try {
      await gestion.compterCaisse(caisse.id, compte.detail);
      // The count is already saved at this point; if the user has left in the meantime, the parent
      // simply isn't called.
      if (monte.current) onCompte();
    } catch (e) {
      if (monte.current) setMessage(messageErreur(e));
    } finally {
      // Runs after success and failure alike. The check is needed again because onCompte may have
      // led the parent to remove this screen.
      if (monte.current) setEnregistrement(false);
    }
  };

  return (
    <View style={styles.ecran}>
      <Entete titre={`Compter : ${caisse.nom}`} gauche={<Lien titre="‹ Retour" onPress={onRetour} />} />
      {/* Le total et l'écart restent en vue pendant qu'on descend les coupures. */}
      <View style={local.haut}>
        <View style={[styles.carte, local.resume]}>
          <View style={styles.ligne}>
            <Text style={styles.sousTitre}>Total compté</Text>
            <Text testID="total-compte" style={styles.titre}>
              {euros(compte.totalCentimes)}
            </Text>
          </View>
          <View style={styles.ligne}>
            <Text style={styles.texte}>Espèces attendues</Text>
            <Text style={styles.texte}>{euros(attendu)}</Text>
          </View>
          <Texte accessibilityLiveRegion="polite" genre="sousTitre" couleur={ecart === 0 ? couleurs.vert : couleurs.rouge}>
            {texteEcart(ecart)}
          </Texte>
          <Bouton
            titre="Enregistrer le comptage"
            couleur={couleurs.vert}
            chargement={enregistrement}
            onPress={() => sansAttendre(enregistrer())}
          />
          <Erreur message={message} />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.contenu} keyboardShouldPersistTaps="handled">
        <View style={styles.carte}>
          {COUPURES_CENTIMES.map((valeur) => {
            // A denomination never typed has no entry, and the empty string keeps its field
            // controlled while the placeholder shows 0.
            const texte = saisies[valeur] ?? '';
            const invalide = compte.invalides.includes(valeur);
            // A denomination without a line in the detail leaves its subtotal blank. With one, the
            // subtotal is value times number: 3 notes of 20 € give 2000 × 3 = 6000 centimes.
            const ligne = compte.detail.find((d) => d.valeurCentimes === valeur);
            return (
              <View key={valeur} style={[styles.ligne, local.rangee]}>
                <Text style={[styles.texte, local.coupure]}>
                  {estBillet(valeur) ? 'Billet' : 'Pièce'} de {nomCoupure(valeur)}
                </Text>
                <TextInput
                  accessibilityLabel={`Nombre : ${estBillet(valeur) ? 'billets' : 'pièces'} de ${nomCoupure(valeur)}`}
                  style={[styles.saisie, local.nombre, invalide && { borderColor: couleurs.rouge }]}
                  value={texte}
                  onChangeText={(t) => setSaisies((s) => ({ ...s, [valeur]: t }))}
                  keyboardType="number-pad"
                  placeholder="0"
                  placeholderTextColor={couleurs.gris}
                  maxLength={6}
                />
                <Text style={[styles.texte, local.sousTotal]}>{ligne ? euros(ligne.valeurCentimes * ligne.nombre) : ''}</Text>
              </View>
            );
          })}
        </View>
        <View style={styles.carte}>
          <Text style={styles.sousTitre}>Comptages précédents</Text>
          {historique?.length === 0 && <Text style={styles.discret}>Pas encore comptée.</Text>}
          {historique?.map((c) => (
            <View key={c.id} style={styles.ligne}>
              <Text style={styles.texte}>
                {c.compteLe.slice(8, 10)}/{c.compteLe.slice(5, 7)} {heureDe(c.compteLe)} — {c.par}
              </Text>
              <Text style={styles.texte}>{euros(c.totalCentimes)}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The fixed widths of the number and subtotal columns, with the label taking the remaining space,
 * keep the figures aligned from row to row.
 */
const local = StyleSheet.create({
  haut: { paddingHorizontal: 16, paddingTop: 12 },
  resume: { gap: 6 },
  rangee: { gap: 8 },
  coupure: { flex: 1 },
  nombre: { width: 80, textAlign: 'right', paddingVertical: 6, paddingHorizontal: 8 },
  sousTotal: { width: 90, textAlign: 'right' },
});
