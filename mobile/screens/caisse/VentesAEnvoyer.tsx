/*
 * Shows the sales that useFile still holds, one card per sale, with a state worked out from the
 * sale's own fields and from the queue's enRoute and horsLigne. That state decides what can be
 * done: a refused sale offers a discard behind a confirmation, a suspended one a retry, and the
 * others share one send button under the list. The screen keeps no state of its own, so what it
 * displays changes only when useFile gives new values.
 */
import { ScrollView, Text, View } from 'react-native';

import { euros } from '../../service/argent';
import { useFile } from '../../horsligne/FournisseurFile';
import type { VenteGardee } from '../../horsligne/file';
import { Bouton, Entete, Lien, couleurs, styles, Texte } from '../../ui';
import { confirmer } from '../../ui/confirmer';

const deux = (n: number) => String(n).padStart(2, '0');
/**
 * Local time of the phone, without the year. getMonth counts from 0, hence the + 1: 5 March at
 * 9:07 gives "05/03 09:07".
 */
const moment = (ms: number) => {
  const d = new Date(ms);
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)} ${deux(d.getHours())}:${deux(d.getMinutes())}`;
};

/** Les ventes gardées sur le téléphone, chacune avec son état ; une vente refusée ne s'écarte qu'après confirmation. */
export function VentesAEnvoyer({ onRetour }: { onRetour: () => void }) {
  const { ventes, enRoute, horsLigne, envoyer, ecarter, reessayer } = useFile();

  // The order of the tests is the priority: a refusal hides everything else, and a suspended sale
  // says so even if its key is the one in enRoute. The network only matters for a sale with
  // neither.
  const etat = (v: VenteGardee) => {
    if (v.refus !== undefined) return `Refusée : ${v.refus}`;
    if (v.enSuspens !== undefined) return `Non envoyée : ${v.enSuspens}`;
    if (v.cle === enRoute) return 'Envoi en cours…';
    return horsLigne ? 'En attente du réseau' : 'À envoyer';
  };
  const demanderEcart = (v: VenteGardee) =>
    confirmer({
      titre: 'Écarter la vente',
      message: `Cette vente de ${euros(v.totalCentimes)} ne sera jamais enregistrée par le service. L'écarter quand même ?`,
      annuler: 'Annuler',
      action: 'Écarter',
      // Nothing awaits this promise, so a rejection is absorbed here; otherwise it would surface
      // as an unhandled one.
      onAction: () => {
        ecarter(v.cle).catch(() => undefined);
      },
    });

  return (
    <View style={styles.ecran}>
      <Entete titre="Ventes à envoyer" gauche={<Lien titre="‹ Caisse" onPress={onRetour} />} />
      <ScrollView contentContainerStyle={styles.contenu}>
        {ventes.length === 0 && <Text style={styles.discret}>Toutes les ventes sont envoyées.</Text>}
        {ventes.map((v) => (
          <View key={v.cle} style={styles.carte} accessibilityLabel={`Vente de ${moment(v.faiteLe)}`}>
            <View style={[styles.ligne, { gap: 12 }]}>
              <Texte genre="sousTitre" etire>{`${moment(v.faiteLe)} · ${v.evenementNom}`}</Texte>
              <Text style={styles.sousTitre} numberOfLines={1}>
                {euros(v.totalCentimes)}
              </Text>
            </View>
            <Text style={styles.discret}>{v.lignes.map((l) => `${l.quantite} × ${l.nom}`).join(', ')}</Text>
            <Text style={v.refus === undefined && v.enSuspens === undefined ? styles.texte : styles.erreur}>{etat(v)}</Text>
            {v.refus !== undefined && <Lien titre="Écarter" couleur={couleurs.rouge} onPress={() => demanderEcart(v)} />}
            {v.enSuspens !== undefined && <Lien titre="Réessayer" onPress={() => void reessayer(v.cle).catch(() => undefined)} />}
          </View>
        ))}
        {ventes.some((v) => v.refus === undefined && v.enSuspens === undefined) && (
          <Bouton titre="Envoyer maintenant" chargement={enRoute !== null} onPress={envoyer} />
        )}
      </ScrollView>
    </View>
  );
}
