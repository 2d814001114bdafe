/*
 * Draws the summary card of an event's sales: one row per payment mode, the total, a few
 * conditional lines, then the sections on consignes, offerts, articles and bénévoles. It keeps no
 * state and sends nothing; each figure comes from the bilan it receives. Lines for offline sales,
 * old prices and refunds appear only when their count is above zero. The sections below are
 * rendered unconditionally and return null themselves when they have nothing to show.
 */
import { nombre } from '@buvelle/contrat/francais';
import { StyleSheet, Text, View } from 'react-native';

import { euros } from '../../service/argent';
import type { Bilan, ModeVente } from '../../service/types';
import { couleurs, styles, Texte } from '../../ui';
import { Montant } from '../../ui/Montant';
import { Consignes, Offerts, ParArticle } from './BilanBuvette';

/**
 * The array fixes the order of the rows, and its first element is both the lookup key in parMode
 * and the React key. A mode left out of this list gets no row.
 */
const MODES: readonly [ModeVente, string][] = [
  ['especes', 'Espèces'],
  ['carte', 'Carte (sans contact)'],
  ['qr', 'Carte (QR code)'],
];

export function CarteBilan({ bilan }: { bilan: Bilan }) {
  // The total row uses bilan.nombreVentes and bilan.totalCentimes rather than a sum of the mode
  // rows, so adding or removing a mode above doesn't change it.
  return (
    <View style={styles.carte}>
      <Text style={styles.sousTitre}>Bilan</Text>
      {MODES.map(([mode, libelle]) => {
        // Le service donne toujours les trois modes ; un mode absent se lit comme « aucune vente ».
        const total = bilan.parMode?.[mode] ?? { nombre: 0, totalCentimes: 0 };
        return (
          <View key={mode} style={styles.ligne}>
            <Text style={styles.texte}>{`${libelle} (${total.nombre})`}</Text>
            <Montant centimes={total.totalCentimes} />
          </View>
        );
      })}
      <View style={[styles.ligne, { paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: couleurs.bordure }]}>
        <Text style={styles.sousTitre}>{`Total (${nombre(bilan.nombreVentes, 'vente')})`}</Text>
        <Montant genre="sousTitre" centimes={bilan.totalCentimes} />
      </View>
      {/* Des ventes gardées sur un téléphone pendant une coupure, arrivées après coup. */}
      {(bilan.nombreHorsLigne ?? 0) > 0 && <Text style={styles.discret}>{`dont ${bilan.nombreHorsLigne} hors ligne`}</Text>}
      {/* Parmi elles, des ventes encaissées à un prix que le service n'avait plus : le détail de la vente le dit. */}
      {(bilan.nombrePrixAnciens ?? 0) > 0 && (
        <Text style={styles.discret}>{`dont ${nombre(bilan.nombrePrixAnciens ?? 0, 'vente')} à un prix ancien`}</Text>
      )}
      {(bilan.remboursements?.nombre ?? 0) > 0 && (
        <View style={styles.ligne}>
          <Text style={styles.discret}>{`Remboursements (${bilan.remboursements.nombre})`}</Text>
          <Text style={styles.discret}>{euros(bilan.remboursements.totalCentimes)}</Text>
        </View>
      )}
      <Consignes bilan={bilan} />
      <Offerts offerts={bilan.offerts} />
      <ParArticle bilan={bilan} />
      <Detail
        titre="Par bénévole"
        lignes={(bilan.parBenevole ?? []).map((b, i) => [String(i), `${b.nom} (${b.nombre})`, b.totalCentimes])}
      />
    </View>
  );
}

/**
 * Each line is a triple of key, label and amount in centimes. The caller passes the row index as
 * key, so two bénévoles with the same name still get distinct keys.
 */
function Detail({ titre, lignes }: { titre: string; lignes: [string, string, number][] }) {
  // An empty list hides the title and the border too, not just the rows.
  if (lignes.length === 0) return null;
  return (
    <View style={{ gap: 4, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: couleurs.bordure }}>
      <Text style={styles.sousTitre}>{titre}</Text>
      {lignes.map(([cle, libelle, centimes]) => (
        <View key={cle} style={[styles.ligne, { gap: 8 }]}>
          <Texte etire numberOfLines={1}>
            {libelle}
          </Texte>
          <Text style={styles.texte}>{euros(centimes)}</Text>
        </View>
      ))}
    </View>
  );
}
