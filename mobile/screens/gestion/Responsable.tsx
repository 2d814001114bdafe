/*
 * Draws the page from which a manager opens the till, creates or opens events, turns on card
 * payments and reaches the volunteers. The first load fetches the events, then asks for the Stripe
 * status if the session does not yet show card payments as active. Later the pull gesture, live
 * messages and the card activation feed the same state, and a failed load or action ends in the
 * one message at the bottom of the page. While the live link is up, a total per open event is kept
 * beside the list and read again after a sale.
 */
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { useSession } from '../../session/useSession';
import { useQuitter } from '../../horsligne/useQuitter';
import { useDirect } from '../../service/direct';
import { messageErreur } from '../../service/messageErreur';
import * as gestion from '../../service/responsable';
import type { Evenement } from '../../service/types';
import { Bouton, couleurs, Entete, Erreur, Lien, styles, sansAttendre } from '../../ui';
import { CarteStripe } from './CarteStripe';
import { dateDuJour } from '../../service/dates';
import { FormulaireEvenement } from './FormulaireEvenement';
import { LigneEvenement } from './LigneEvenement';
import { MarqueDirect } from './MarqueDirect';
import { ouvrirInscriptionStripe } from './navigateur';
import { useMonte } from './useMonte';

interface Proprietes {
  onCaisse: () => void;
  onEvenement: (id: string) => void;
  onBenevoles: () => void;
  /**
   * Optional on purpose: without this callback the whole "Responsables" card is left out of the
   * page.
   */
  onResponsables?: () => void;
}

export function Responsable({ onCaisse, onEvenement, onBenevoles, onResponsables }: Proprietes) {
  const { session, rafraichir } = useSession();
  const quitter = useQuitter();
  const monte = useMonte();
  const [evenements, setEvenements] = useState<Evenement[]>([]);
  // Le premier chargement part avec le premier dessin.
  const [chargement, setChargement] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [activation, setActivation] = useState(false);
  // Handed to CarteStripe with the association. It stays false until a Stripe status has been
  // read, and that read is skipped when the session already has card payments active.
  const [dossierEnvoye, setDossierEnvoye] = useState(false);
  const [formulaire, setFormulaire] = useState(false);
  const [nom, setNom] = useState('');
  // The initialiser runs once, at the first draw. The date then changes only through the form, and
  // a successful creation clears the name but keeps the date.
  const [date, setDate] = useState(() => dateDuJour());
  const [creation, setCreation] = useState(false);

  // Le statut Stripe n'est demandé que si la session, au départ du chargement, n'a pas encore la carte.
  const carteActive = session?.association.paiementsCarteActifs ?? false;

  // Neither turns the spinner on nor clears the message, so a live message can call it quietly in
  // the background; charger adds both for the pull gesture.
  const recevoir = async () => {
    try {
      // The events are stored before Stripe is asked. If the status or the session refresh then
      // fails, the list is still shown and only the message reports the failure.
      setEvenements(await gestion.evenementsResponsable());
      if (!carteActive) {
        setDossierEnvoye((await gestion.statutStripe()).dossierEnvoye);
        await rafraichir();
      }
    } catch (e) {
      setMessage(messageErreur(e));
    } finally {
      setChargement(false);
    }
  };

  const charger = () => {
    setChargement(true);
    setMessage(null);
    return recevoir();
  };

  // Un seul chargement par affichage, avec la session du premier dessin ; les suivants viennent du geste.
  const premierChargement = useRef(recevoir);
  useEffect(() => {
    void premierChargement.current();
  }, []);

  // En direct, chaque événement ouvert montre son total, relu à chaque vente qu'il enregistre.
  const [totaux, setTotaux] = useState<Record<string, number>>({});
  // Merging into the latest map lets several reads finish in any order without erasing each other:
  // {a: 500} followed by an answer of 1200 for b gives {a: 500, b: 1200}. A failed read is ignored
  // and leaves the previous total in place.
  const relireTotal = (evenementId: string) =>
    gestion
      .bilanEvenement(evenementId)
      .then((b) => setTotaux((t) => ({ ...t, [evenementId]: b.totalCentimes })))
      .catch(() => undefined);
  // A sale re-reads only its own event's total, an event change reloads the list without a
  // spinner, and a card payment change refreshes the session, from which carteActive is derived.
  const enDirect = useDirect((m) => {
    if (m.genre === 'vente') void relireTotal(m.evenementId);
    else if (m.genre === 'evenement') void recevoir();
    else if (m.genre === 'paiementsCarte') rafraichir().catch(() => undefined);
  });
  // Joined into a string so that the effect below compares by value. An array would be new at each
  // draw and would restart the reads each time; "a b" stays equal until an event opens, closes or
  // is archived. The ids must not contain a space, since the effect splits on it.
  const ouverts = evenements
    .filter((e) => e.actif && !e.archive)
    .map((e) => e.id)
    .join(' ');
  // Also runs when the live link comes back, so sales made while it was down are caught up by
  // reading each open total again.
  useEffect(() => {
    if (!enDirect || !ouverts) return;
    for (const id of ouverts.split(' ')) void relireTotal(id);
  }, [enDirect, ouverts]);

  // The order matters: the link is requested, the Stripe page is opened, and only then are the
  // status and the session read again, so that they can reflect what was done there.
  const activerCarte = async () => {
    setMessage(null);
    setActivation(true);
    try {
      const { url } = await gestion.inscriptionStripe();
      await ouvrirInscriptionStripe(url);
      setDossierEnvoye((await gestion.statutStripe()).dossierEnvoye);
      await rafraichir();
    } catch (e) {
      setMessage(messageErreur(e));
    } finally {
      setActivation(false);
    }
  };

  const creerEvenement = async () => {
    setMessage(null);
    setCreation(true);
    try {
      const cree = await gestion.creerEvenement(nom, date);
      setFormulaire(false);
      setNom('');
      // The user may have left while the service was answering; onEvenement is then not called, so
      // a late answer does not move them to another screen. On failure the form stays open with
      // its name and date.
      if (monte.current) onEvenement(cree.id);
    } catch (e) {
      setMessage(messageErreur(e));
    } finally {
      setCreation(false);
    }
  };

  // Must stay below the hooks: React needs the same hooks in the same order at each draw, with or
  // without a session.
  if (!session) return null;
  const { association } = session;

  // The two lists split the events on archive alone, so an inactive event that is not archived
  // stays among the current ones, but without a live total.
  const courants = evenements.filter((e) => !e.archive);
  const archives = evenements.filter((e) => e.archive);
  return (
    <View style={styles.ecran}>
      <Entete
        titre={association.nom}
        gauche={<MarqueDirect enDirect={enDirect} />}
        droite={<Lien titre="Quitter" couleur={couleurs.rouge} onPress={quitter} />}
      />
      <ScrollView
        testID="page"
        contentContainerStyle={styles.contenu}
        refreshControl={
          <RefreshControl refreshing={chargement} onRefresh={() => sansAttendre(charger())} colors={[couleurs.bleu]} />
        }
      >
        <Bouton titre="Ouvrir la caisse" couleur={couleurs.vert} grand onPress={onCaisse} />

        <CarteStripe
          association={association}
          dossierEnvoye={dossierEnvoye}
          activation={activation}
          onActiver={() => sansAttendre(activerCarte())}
        />

        <View style={styles.carte}>
          <Text style={styles.sousTitre}>Bénévoles</Text>
          <Text style={styles.texte}>
            {"Code de l'association : "}
            <Text style={{ fontWeight: '700', letterSpacing: 3 }}>{association.code}</Text>
          </Text>
          <Bouton titre="Gérer les bénévoles" contour onPress={onBenevoles} />
        </View>

        {onResponsables && (
          <View style={styles.carte}>
            <Text style={styles.sousTitre}>Responsables</Text>
            <Bouton titre="Gérer les responsables" contour onPress={onResponsables} />
          </View>
        )}

        <View style={styles.carte}>
          <View style={styles.ligne}>
            <Text style={styles.sousTitre}>Événements</Text>
            {!formulaire && <Lien titre="+ Nouveau" onPress={() => setFormulaire(true)} />}
          </View>
          {formulaire && (
            <FormulaireEvenement
              nom={nom}
              date={date}
              creation={creation}
              onNom={setNom}
              onDate={setDate}
              onAnnuler={() => setFormulaire(false)}
              onCreer={() => sansAttendre(creerEvenement())}
            />
          )}
          {courants.length === 0 && !formulaire && <Text style={styles.discret}>{"Aucun événement pour l'instant."}</Text>}
          {courants.map((evenement) => (
            <LigneEvenement
              key={String(evenement.id)}
              evenement={evenement}
              totalCentimes={enDirect && evenement.actif ? totaux[evenement.id] : undefined}
              onPress={() => onEvenement(evenement.id)}
            />
          ))}
        </View>

        {archives.length > 0 && (
          <View style={styles.carte}>
            <Text style={styles.sousTitre}>Archivés</Text>
            {archives.map((evenement) => (
              <LigneEvenement key={String(evenement.id)} evenement={evenement} onPress={() => onEvenement(evenement.id)} />
            ))}
          </View>
        )}

        <Erreur message={message} />
      </ScrollView>
    </View>
  );
}
