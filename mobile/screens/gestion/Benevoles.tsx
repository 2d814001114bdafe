/*
 * Lists an association's volunteers, switches them on and off, adds them singly or by the line,
 * and shows the PINs the service hands back. The list is not patched locally: after an addition or
 * a switch, `charger` asks the service for it again, whereas a new PIN only adds a card.
 * Credentials go through `garder` into `cartes`, which feeds both the cards on screen and the
 * printed page. The handlers share a single `message`, and `charger` erases it on starting, so the
 * order of the two calls matters.
 */
import { de, nombre } from '@buvelle/contrat/francais';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { useSession } from '../../session/useSession';
import { messageErreur } from '../../service/messageErreur';
import * as gestion from '../../service/responsable';
import type { Benevole, IdentifiantsBenevole } from '../../service/types';
import { Bouton, Champ, couleurs, Entete, Erreur, Lien, styles, sansAttendre } from '../../ui';
import { confirmer } from '../../ui/confirmer';
import { CarteIdentifiants } from './CarteIdentifiants';
import { imprimerPage } from './imprimer';
import { LigneBenevole } from './LigneBenevole';
import { pageCartes } from './pageCartes';
import { adressePublique } from './texteAcces';

/** Les noms d'un ajout groupé : un par ligne, sans les blancs autour ni les lignes vides. */
export const nomsParLigne = (texte: string) =>
  texte
    .split(/\r?\n/)
    .map((n) => n.trim())
    .filter((n) => n !== '');

export function Benevoles({ onRetour }: { onRetour: () => void }) {
  const { session } = useSession();
  const [benevoles, setBenevoles] = useState<Benevole[]>([]);
  // Le premier chargement part avec le premier dessin.
  const [chargement, setChargement] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [nom, setNom] = useState('');
  // Shared by both ways of adding, since only one of the two forms is drawn at a time.
  const [ajout, setAjout] = useState(false);
  // Les PIN ne vivent que dans cet état : quitter l'écran les efface pour de bon. Chaque carte reste jusqu'à son
  // « C'est noté » : un nouvel ajout n'en cache aucune.
  const [cartes, setCartes] = useState<{ cle: number; identifiants: IdentifiantsBenevole }[]>([]);
  // Key of the next card. A name would not do: the same volunteer can hold two cards after a new
  // PIN. Being a ref, it changes without causing a render.
  const suivante = useRef(0);
  // Adds to the latest state and not to the `cartes` of the current render: `ajouterPlusieurs`
  // calls this several times from the same closure, and each card would otherwise replace the one
  // before.
  const garder = (nouveaux: IdentifiantsBenevole) =>
    setCartes((c) => [...c, { cle: suivante.current++, identifiants: nouveaux }]);
  // null draws the single-name form; a string, even an empty one, is the text of the group form.
  // Compare with null, not by truthiness, or the form would close as soon as it is emptied.
  const [plusieurs, setPlusieurs] = useState<string | null>(null);
  const [impression, setImpression] = useState(false);

  // La demande est lancée par l'appelant : le premier chargement part du dessin sans toucher l'état avant la réponse.
  const recevoir = useCallback(
    (demande: Promise<Benevole[]>) =>
      demande
        .then(setBenevoles)
        .catch((e: unknown) => setMessage(messageErreur(e)))
        .finally(() => setChargement(false)),
    [],
  );

  // For every load but the first. `recevoir` turns a failure into a message, so awaiting this does
  // not throw, and the previous list stays displayed when the request fails.
  const charger = () => {
    setChargement(true);
    setMessage(null);
    return recevoir(gestion.listerBenevoles());
  };

  // Runs at mount only, because `recevoir` keeps the same identity. A function recreated on each
  // render would send the request again after each one.
  useEffect(() => {
    void recevoir(gestion.listerBenevoles());
  }, [recevoir]);

  const ajouter = async () => {
    setAjout(true);
    setMessage(null);
    let nouveaux: IdentifiantsBenevole;
    try {
      nouveaux = await gestion.ajouterBenevole(nom);
    } catch (e) {
      setMessage(messageErreur(e));
      setAjout(false);
      return;
    }
    // Emptied only after a success, so that a refused name can be corrected. The card is then
    // added before the reload: the PIN is visible even if the list cannot be read again.
    setNom('');
    garder(nouveaux);
    await charger();
    setAjout(false);
  };

  // Un par un, dans l'ordre : au premier refus, les noms qui restent restent dans le champ.
  const ajouterPlusieurs = async () => {
    const noms = nomsParLigne(plusieurs ?? '');
    setAjout(true);
    setMessage(null);
    for (const [rang, n] of noms.entries()) {
      try {
        garder(await gestion.ajouterBenevole(n));
      } catch (e) {
        // With Anne, Paul, Inès and a refusal of Paul, `rang` is 1 and the field becomes
        // 'Paul\nInès'. Anne is already created and must not be sent again.
        setPlusieurs(noms.slice(rang).join('\n'));
        // Ceux déjà ajoutés entrent dans la liste ; le refus reste le message affiché.
        await charger();
        // Has to come after `charger`, which sets the message to null as it starts.
        setMessage(messageErreur(e));
        setAjout(false);
        return;
      }
    }
    // Back to the single-name form, and the text of the group is dropped with it.
    setPlusieurs(null);
    await charger();
    setAjout(false);
  };

  // Uses `association` and `adresse`, declared further down: this works because it runs on a
  // press, once the body of the component has finished.
  const imprimer = async () => {
    setImpression(true);
    try {
      await imprimerPage(
        await pageCartes(
          association,
          cartes.map((c) => c.identifiants),
          adresse,
        ),
      );
    } catch (e) {
      setMessage(messageErreur(e));
    } finally {
      setImpression(false);
    }
  };

  // No reload here: what a row shows does not depend on the PIN.
  const generer = async (benevole: Benevole) => {
    try {
      garder(await gestion.nouveauPin(benevole.id));
    } catch (e) {
      setMessage(messageErreur(e));
    }
  };

  const demanderNouveauPin = (benevole: Benevole) =>
    confirmer({
      titre: 'Nouveau PIN',
      message: `L’ancien PIN ${de(benevole.nom)} ne fonctionnera plus.`,
      annuler: 'Annuler',
      action: 'Générer',
      // The request leaves only from this button; opening the alert or cancelling sends nothing.
      onAction: () => sansAttendre(generer(benevole)),
    });

  // Sans état occupé : chaque geste envoie le contraire de la valeur affichée à ce moment.
  const basculer = async (benevole: Benevole) => {
    try {
      await gestion.basculerBenevole(benevole.id, !benevole.actif);
    } catch (e) {
      setMessage(messageErreur(e));
      return;
    }
    // Reached only when the service accepted the change: the switch moves with the reloaded list,
    // not before.
    await charger();
  };

  const association = session?.association ?? { nom: '', code: '' };
  const adresse = adressePublique(session);
  // Uses the same function as the sending, so the number on the button is the number of requests
  // to come; zero disables it.
  const nomsGroupe = nomsParLigne(plusieurs ?? '');

  // Going back to the single form discards the group text but keeps `nom`, which has its own
  // state.
  return (
    <View style={styles.ecran}>
      <Entete titre="Bénévoles" gauche={<Lien titre="‹ Retour" onPress={onRetour} />} />
      <ScrollView
        testID="page"
        contentContainerStyle={styles.contenu}
        refreshControl={
          <RefreshControl refreshing={chargement} onRefresh={() => sansAttendre(charger())} colors={[couleurs.bleu]} />
        }
      >
        {cartes.map(({ cle, identifiants }) => (
          <CarteIdentifiants
            key={cle}
            association={association}
            identifiants={identifiants}
            adresse={adresse}
            onNote={() => setCartes((c) => c.filter((x) => x.cle !== cle))}
          />
        ))}
        {cartes.length > 0 && (
          <Bouton titre="Cartes à imprimer" contour onPress={() => sansAttendre(imprimer())} chargement={impression} />
        )}

        <View style={styles.carte}>
          <Text style={styles.sousTitre}>Ajouter un bénévole</Text>
          {plusieurs === null ? (
            <>
              <Champ libelle="Prénom ou nom" value={nom} onChangeText={setNom} />
              <Bouton titre="Ajouter" onPress={() => sansAttendre(ajouter())} desactive={nom.trim() === ''} chargement={ajout} />
              <Lien titre="Ajouter plusieurs" onPress={() => setPlusieurs('')} />
            </>
          ) : (
            <>
              <Champ
                libelle="Un nom par ligne"
                value={plusieurs}
                onChangeText={setPlusieurs}
                multiline
                style={{ minHeight: 120, textAlignVertical: 'top' }}
              />
              <Bouton
                titre={`Ajouter ${nombre(nomsGroupe.length, 'bénévole')}`}
                onPress={() => sansAttendre(ajouterPlusieurs())}
                desactive={nomsGroupe.length === 0}
                chargement={ajout}
              />
              <Lien titre="Un seul à la fois" onPress={() => setPlusieurs(null)} />
            </>
          )}
        </View>

        <View style={styles.carte}>
          {benevoles.length === 0 && <Text style={styles.discret}>{"Aucun bénévole pour l'instant."}</Text>}
          {benevoles.map((benevole, rang) => (
            <LigneBenevole
              key={String(benevole.id)}
              benevole={benevole}
              premier={rang === 0}
              onNouveauPin={() => demanderNouveauPin(benevole)}
              onBasculer={() => sansAttendre(basculer(benevole))}
            />
          ))}
        </View>

        <Erreur message={message} />
      </ScrollView>
    </View>
  );
}
