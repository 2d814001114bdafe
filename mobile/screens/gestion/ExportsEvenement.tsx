// Les ventes de l'événement, à lire ou à emporter : la liste, le CSV, le tableur, le bilan en PDF.
import { useState } from 'react';
import { View } from 'react-native';

import { messageErreur } from '../../service/messageErreur';
import * as gestion from '../../service/responsable';
import type { Evenement } from '../../service/types';
import { Bouton, sansAttendre } from '../../ui';
import { nomFichierCsv } from './caisseTexte';
import { nomDocument, PDF, TABLEUR } from './documents';
import { exporterCsv, exporterDocument } from './exporterCsv';

type Genre = 'csv' | 'xlsx' | 'pdf';

interface Proprietes {
  evenement: Evenement;
  onVentes: () => void;
  /** Le refus d'un export ; rien au départ d'un autre. */
  onMessage: (message: string | null) => void;
}

export function ExportsEvenement({ evenement, onVentes, onMessage }: Proprietes) {
  // L'export en cours : son bouton tourne.
  const [enCours, setEnCours] = useState<Genre | null>(null);

  const exporter = async (genre: Genre) => {
    onMessage(null);
    setEnCours(genre);
    try {
      if (genre === 'csv') {
        const texte = await gestion.exportCsv(evenement.id);
        // fetch rend le texte sans son BOM : le tableur en a besoin pour lire l'UTF-8.
        const contenu = texte.startsWith('\uFEFF') ? texte : `\uFEFF${texte}`;
        await exporterCsv(nomFichierCsv(evenement.nom, evenement.date), contenu);
      } else if (genre === 'xlsx') {
        await exporterDocument(nomDocument('ventes', evenement, 'xlsx'), await gestion.exportTableur(evenement.id), TABLEUR);
      } else {
        await exporterDocument(nomDocument('bilan', evenement, 'pdf'), await gestion.bilanPdf(evenement.id), PDF);
      }
    } catch (e) {
      onMessage(messageErreur(e));
    }
    setEnCours(null);
  };

  const bouton = (titre: string, genre: Genre) => (
    <Bouton titre={titre} contour onPress={() => sansAttendre(exporter(genre))} chargement={enCours === genre} />
  );
  return (
    <View style={{ gap: 8 }}>
      <Bouton titre="Toutes les ventes" contour onPress={onVentes} />
      {bouton('Exporter les ventes (CSV)', 'csv')}
      {bouton('Exporter (tableur .xlsx)', 'xlsx')}
      {bouton('Bilan de la fête (PDF)', 'pdf')}
    </View>
  );
}
