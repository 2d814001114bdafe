/*
 * Lists an event's sales page by page and opens one of them in detail, where it can be refunded.
 * Pages go through a single loader that either starts the list again or extends it from the cursor
 * given by the previous page. Live messages and the pull gesture restart from the first page,
 * while reaching the end of the list asks for the next one. The detail view replaces the list on
 * screen, and a refunded sale is passed back so that both show the same version.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { euros, texteEcartPrix } from '../../service/argent';
import { useDirect } from '../../service/direct';
import { messageErreur } from '../../service/messageErreur';
import * as gestion from '../../service/responsable';
import type { VenteDetaillee } from '../../service/types';
import { Bouton, Champ, couleurs, Entete, Erreur, Lien, styles, sansAttendre, Texte } from '../../ui';
import { confirmer } from '../../ui/confirmer';
import { heureDe, LIBELLES_MODE, LIBELLES_STATUT } from './caisseTexte';

/**
 * Cuts the date out of the ISO text as written, with no time zone conversion: "2026-07-21T18:30"
 * gives slices 21, 07 and 2026, so "21/07/2026".
 */
const jour = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** Ce qu'une vente arrivée d'un téléphone hors ligne a d'inhabituel, une phrase par ligne. */
function marquesHorsLigne(v: VenteDetaillee): string[] {
  // A sale made online has no marks, so the detail view adds no line for it.
  if (!v.horsLigne) return [];
  const marques = [`Faite hors ligne, arrivée après coup${v.apresFermeture ? ', vendue après la fermeture' : ''}.`];
  // L'heure du téléphone n'a pas été crue : la vente est rangée à son arrivée, son heure à lui est dite à côté.
  if (v.heureTelephone) marques.push(`Heure du téléphone : ${jour(v.heureTelephone)} ${heureDe(v.heureTelephone)}`);
  // A missing list and an empty one are treated alike: no price line is added.
  if (v.ecartsPrix?.length) marques.push(`Prix du téléphone : ${v.ecartsPrix.map(texteEcartPrix).join(', ')}`);
  return marques;
}

/** « Toutes les ventes » : les plus récentes d'abord, la page suivante chargée en fin de liste. */
export function ToutesLesVentes({ evenementId, onRetour }: { evenementId: string; onRetour: () => void }) {
  const [ventes, setVentes] = useState<VenteDetaillee[]>([]);
  // Cursor for the next page as returned by the service; null means there is nothing further to
  // ask for.
  const [suivant, setSuivant] = useState<string | null>(null);
  const [fini, setFini] = useState(false);
  // True from the start so that the empty list does not announce "Aucune vente" before the first
  // answer, and so that reaching the end does nothing until then.
  const [chargement, setChargement] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [choisie, setChoisie] = useState<VenteDetaillee | null>(null);
  const [rafraichissement, setRafraichissement] = useState(false);

  // With null the page replaces the list; with a cursor it is added after what is there. If the
  // first page holds 20 sales and gives the cursor "c1", charger("c1") appends the next ones, and
  // a returned cursor of null sets fini. Errors are caught here, so callers get a promise that
  // does not reject.
  const charger = useCallback(
    (avant: string | null) =>
      gestion
        .ventesEvenement(evenementId, avant)
        .then((page) => {
          setVentes((deja) => (avant ? [...deja, ...page.ventes] : page.ventes));
          setSuivant(page.suivant);
          setFini(page.suivant === null);
        })
        .catch((e: unknown) => setMessage(messageErreur(e)))
        .finally(() => setChargement(false)),
    [evenementId],
  );

  // charger changes only with evenementId, so this runs on mount and again if the screen is given
  // another event.
  useEffect(() => {
    void charger(null);
  }, [charger]);

  // Une vente de l'événement enregistrée ou changée : la première page se relit, la plus récente en tête.
  useDirect((m) => {
    // Going back to the first page also resets the cursor and fini with it, so pages the user had
    // scrolled to are dropped and loaded again from the end of the list.
    if (m.genre === 'vente' && m.evenementId === evenementId) void charger(null);
  });

  const plus = () => {
    // The list can signal its end several times for one scroll. Without the chargement check, the
    // same cursor would be requested twice and its sales added twice, with duplicate keys.
    if (chargement || fini || !suivant) return;
    setChargement(true);
    void charger(suivant);
  };

  // Tirer la liste vers le bas repart de la première page (les ventes faites depuis en tête).
  const rafraichir = () => {
    // Kept apart from chargement so that the pull indicator shows only for this gesture, not for
    // the first load, the next page or a live update.
    setRafraichissement(true);
    setMessage(null);
    void charger(null).finally(() => setRafraichissement(false));
  };

  // Updates the row and the open detail together; changing only one would leave the old status in
  // the other.
  const remplacer = (v: VenteDetaillee) => {
    setVentes((deja) => deja.map((x) => (x.id === v.id ? v : x)));
    setChoisie(v);
  };

  // Placed after the hooks, which must run at each draw. The loaded sales and the cursor live in
  // this component, so they are still there when the detail is closed.
  if (choisie) return <DetailVente vente={choisie} onRetour={() => setChoisie(null)} onChange={remplacer} />;

  return (
    <View style={styles.ecran}>
      <Entete titre="Toutes les ventes" gauche={<Lien titre="‹ Retour" onPress={onRetour} />} />
      <FlatList
        testID="liste-ventes"
        data={ventes}
        keyExtractor={(v) => v.id}
        contentContainerStyle={styles.contenu}
        refreshing={rafraichissement}
        onRefresh={rafraichir}
        onEndReached={plus}
        onEndReachedThreshold={0.5}
        ListEmptyComponent={chargement ? null : <Text style={styles.discret}>Aucune vente pour l’instant.</Text>}
        ListFooterComponent={<Erreur message={message} />}
        renderItem={({ item: v }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Vente de ${heureDe(v.creeLe)}, ${euros(v.totalCentimes)}, ${LIBELLES_STATUT[v.statut] ?? v.statut}`}
            onPress={() => setChoisie(v)}
            style={[styles.ligne, styles.carte, { gap: 8 }]}
          >
            <Text style={styles.texte}>{heureDe(v.creeLe)}</Text>
            <Texte etire numberOfLines={1}>
              {`${LIBELLES_MODE[v.mode]}${v.horsLigne ? ' hors ligne' : ''} · ${v.benevole}${v.caisse ? ` · ${v.caisse}` : ''}`}
            </Texte>
            <Texte couleur={v.statut === 'payee' ? undefined : couleurs.gris}>{euros(v.totalCentimes)}</Texte>
            <Text style={styles.discret}>{LIBELLES_STATUT[v.statut] ?? v.statut}</Text>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * Holds the refund form's state, while the sale itself stays with the parent and comes back
 * changed through onChange. The refund button is offered only for a paid sale with no refund under
 * way, and the form then goes through a confirmation before anything is sent.
 */
function DetailVente({
  vente,
  onRetour,
  onChange,
}: {
  /**
   * Amounts are in centimes and a line's price is per unit: 3 items at 250 show 750. A null
   * recuCentimes hides the received and change line, and a missing renduCentimes counts as 0.
   */
  vente: VenteDetaillee;
  onRetour: () => void;
  onChange: (v: VenteDetaillee) => void;
}) {
  const [motif, setMotif] = useState('');
  const [formulaire, setFormulaire] = useState(false);
  const [envoi, setEnvoi] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const envoyerRemboursement = async () => {
    setEnvoi(true);
    setMessage(null);
    try {
      // The form closes only once the service has returned the updated sale. If it refuses, the
      // form stays open with the reason still typed, and the message explains why.
      onChange(await gestion.rembourserVente(vente.id, motif));
      setFormulaire(false);
    } catch (e) {
      setMessage(messageErreur(e));
    }
    setEnvoi(false);
  };

  // Reached from a button that is disabled while the reason is blank, spaces included. The wording
  // follows the payment mode: cash to hand back, otherwise a refund to the customer's card.
  const rembourser = () =>
    confirmer({
      titre: 'Rembourser la vente',
      message: `${euros(vente.totalCentimes)} ${vente.mode === 'especes' ? 'rendus en espèces' : 'remboursés sur la carte du client'}. Motif : ${motif.trim()}`,
      annuler: 'Annuler',
      action: 'Rembourser',
      onAction: () => sansAttendre(envoyerRemboursement()),
    });

  return (
    <View style={styles.ecran}>
      <Entete titre="Vente" gauche={<Lien titre="‹ Ventes" onPress={onRetour} />} />
      <View style={styles.contenu}>
        <View style={styles.carte}>
          <Text style={styles.sousTitre}>{`${jour(vente.creeLe)} à ${heureDe(vente.creeLe)}`}</Text>
          <Text style={styles.texte}>{`Vendu par ${vente.benevole}${vente.caisse ? `, caisse ${vente.caisse}` : ''}`}</Text>
          <Text style={styles.texte}>{`${LIBELLES_MODE[vente.mode]} · ${LIBELLES_STATUT[vente.statut] ?? vente.statut}`}</Text>
          {marquesHorsLigne(vente).map((texte) => (
            <Text key={texte} style={styles.discret}>
              {texte}
            </Text>
          ))}
          {vente.lignes.map((l, i) => (
            <View key={i} style={styles.ligne}>
              <Text style={styles.texte}>{`${l.nom} × ${l.quantite}`}</Text>
              <Text style={styles.texte}>{euros(l.quantite * l.prixUnitaireCentimes)}</Text>
            </View>
          ))}
          <View
            style={[styles.ligne, { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: couleurs.bordure, paddingTop: 8 }]}
          >
            <Text style={styles.sousTitre}>Total</Text>
            <Text style={styles.sousTitre}>{euros(vente.totalCentimes)}</Text>
          </View>
          {vente.recuCentimes !== null && (
            <Text style={styles.discret}>{`Reçu ${euros(vente.recuCentimes)} · rendu ${euros(vente.renduCentimes ?? 0)}`}</Text>
          )}
          {vente.statut === 'remboursee' && (
            <Texte couleur={couleurs.rouge}>
              {`Remboursée${vente.rembourseLe ? ` à ${heureDe(vente.rembourseLe)}` : ''} : ${vente.motif ?? ''}`}
            </Texte>
          )}
          {vente.remboursementEnCours && <Text style={styles.discret}>Remboursement en cours chez Stripe.</Text>}
        </View>
        {vente.statut === 'payee' && !vente.remboursementEnCours && !formulaire && (
          <Bouton titre="Rembourser" couleur={couleurs.rouge} contour onPress={() => setFormulaire(true)} />
        )}
        {formulaire && (
          <View style={styles.carte}>
            <Champ libelle="Motif du remboursement" value={motif} onChangeText={setMotif} placeholder="Ex. erreur de saisie" />
            <Bouton
              titre="Confirmer le remboursement"
              couleur={couleurs.rouge}
              desactive={motif.trim() === ''}
              chargement={envoi}
              onPress={rembourser}
            />
          </View>
        )}
        <Erreur message={message} />
      </View>
    </View>
  );
}
