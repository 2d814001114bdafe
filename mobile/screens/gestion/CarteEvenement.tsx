// La carte de l'événement en tête de sa gestion : la caisse ouverte ou fermée, le nom et la date à corriger,
// l'archivage.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { messageErreur } from '../../service/messageErreur';
import * as gestion from '../../service/responsable';
import type { Evenement } from '../../service/types';
import { Bouton, Champ, couleurs, Erreur, Lien, styles, sansAttendre, Texte } from '../../ui';
import { ChampDate } from '../../ui/ChampDate';
import { Interrupteur } from '../../ui/Interrupteur';
import { confirmer } from '../../ui/confirmer';

interface Proprietes {
  /**
   * The card keeps no copy of the event outside the editor. The switch, the archived label and the
   * choice of links follow this prop, so they change only when the parent passes a new one.
   */
  evenement: Evenement;
  /** Un geste envoyé (ouverture, fermeture) : son refus se dit à l'écran, sa réussite le fait relire. */
  onGeste: (envoi: () => Promise<unknown>) => Promise<void>;
  onMessage: (message: string) => void;
  /** Après une correction ou une sortie des archives : l'écran se relit. */
  onChange: () => Promise<void>;
  /** Archivé : il quitte la liste, l'écran revient aux événements. */
  onArchive: () => void;
}

/**
 * Refusals reach the user by three routes: a failed correction is shown inside the card, a failed
 * archiving goes to onMessage, and opening or closing the caisse leaves its errors to onGeste.
 */
export function CarteEvenement({ evenement, onGeste, onMessage, onChange, onArchive }: Proprietes) {
  // Null is the reading mode. Otherwise it holds a draft of the name and date, copied from the
  // event when the link is pressed, so cancelling only has to drop it.
  const [edition, setEdition] = useState<{ nom: string; date: string } | null>(null);
  // Le refus de la correction s'affiche sous son bouton, là où l'œil est.
  const [messageEdition, setMessageEdition] = useState<string | null>(null);

  const enregistrerEdition = async () => {
    // The check also narrows the type, so that the name and date can be read below.
    if (!edition) return;
    try {
      await gestion.corrigerEvenement(evenement.id, edition.nom, edition.date);
    } catch (e) {
      // On a refusal the draft is kept: the editor stays open with the message under its button.
      // The link that opens the editor clears that message, so an old refusal doesn't reappear.
      setMessageEdition(messageErreur(e));
      return;
    }
    // Reached only after the service accepted the correction. The editor closes first, then the
    // parent reads the event again; until that arrives, the prop still carries the old values.
    setEdition(null);
    await onChange();
  };

  // One function serves both directions: true archives after a confirmation, false takes the event
  // out of the archives.
  const archiver = (archive: boolean) => {
    const envoyer = async () => {
      try {
        await gestion.archiverEvenement(evenement.id, archive);
      } catch (e) {
        onMessage(messageErreur(e));
        return;
      }
      // The outcomes differ: after archiving, the parent leaves this screen, while after a return
      // from the archives the same screen is read again. Neither runs if the call failed, because
      // the catch returns first.
      if (archive) onArchive();
      else await onChange();
    };
    // Leaving the archives is sent at once, without a question. Here void marks the promise as
    // deliberately not awaited; envoyer catches the service's refusal itself.
    if (!archive) return void envoyer();
    confirmer({
      titre: "Archiver l'événement",
      message: 'Sa caisse ferme et il quitte la liste des événements ; il reste lisible, avec son bilan, sous « Archivés ».',
      annuler: 'Annuler',
      action: 'Archiver',
      onAction: () => void envoyer(),
    });
  };

  const basculerCaisse = () => {
    // The value sent is the opposite of the event's current state. The switch stays bound to
    // evenement.actif, so cancelling the dialog changes nothing in that value.
    const envoyer = () => onGeste(() => gestion.ouvrirEvenement(evenement.id, !evenement.actif));
    // Only closing asks for confirmation, since it stops the bénévoles from selling; opening goes
    // straight through.
    if (!evenement.actif) return void envoyer();
    confirmer({
      titre: 'Fermer la caisse ?',
      message: 'Les bénévoles ne pourront plus vendre.',
      annuler: 'Annuler',
      action: 'Fermer',
      onAction: () => void envoyer(),
    });
  };

  return (
    <View style={styles.carte}>
      {!evenement.archive && (
        <View style={styles.ligne}>
          <Texte etire>{evenement.actif ? 'Caisse ouverte aux bénévoles' : 'Événement fermé'}</Texte>
          <Interrupteur
            accessibilityLabel="Caisse ouverte aux bénévoles"
            value={evenement.actif}
            onValueChange={basculerCaisse}
          />
        </View>
      )}
      {evenement.archive && <Text style={styles.texte}>Événement archivé</Text>}
      {edition ? (
        <View style={{ gap: 8 }}>
          <Champ libelle="Nom de l'événement" value={edition.nom} onChangeText={(nom) => setEdition({ ...edition, nom })} />
          <ChampDate libelle="Date" date={edition.date} onDate={(date) => setEdition({ ...edition, date })} />
          <View style={[styles.ligne, { gap: 8 }]}>
            <View style={{ flex: 1 }}>
              <Bouton titre="Annuler" contour couleur={couleurs.gris} onPress={() => setEdition(null)} />
            </View>
            <View style={{ flex: 1 }}>
              <Bouton
                titre="Enregistrer"
                desactive={edition.nom.trim() === ''}
                onPress={() => sansAttendre(enregistrerEdition())}
              />
            </View>
          </View>
          <Erreur message={messageEdition} />
        </View>
      ) : (
        <View style={[styles.ligne, { gap: 8, flexWrap: 'wrap' }]}>
          <Lien
            titre="Modifier l'événement"
            onPress={() => (setMessageEdition(null), setEdition({ nom: evenement.nom, date: evenement.date }))}
          />
          {evenement.archive ? (
            <Lien titre="Sortir des archives" onPress={() => archiver(false)} />
          ) : (
            <Lien titre="Archiver l'événement" couleur={couleurs.rouge} onPress={() => archiver(true)} />
          )}
        </View>
      )}
    </View>
  );
}
