import { de } from '@buvelle/contrat/francais';
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { useSession } from '../../app/useSession';
import { messageErreur } from '../../backend/messageErreur';
import * as gestion from '../../backend/responsable';
import type { Benevole, IdentifiantsBenevole } from '../../backend/types';
import { Bouton, Champ, couleurs, Entete, Erreur, Lien, styles, sansAttendre } from '../../ui';
import { confirmer } from '../../ui/confirmer';
import { CarteIdentifiants } from './CarteIdentifiants';
import { LigneBenevole } from './LigneBenevole';

export function Benevoles({ onRetour }: { onRetour: () => void }) {
  const { session } = useSession();
  const [benevoles, setBenevoles] = useState<Benevole[]>([]);
  // Le premier chargement part avec le premier dessin.
  const [chargement, setChargement] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [nom, setNom] = useState('');
  const [ajout, setAjout] = useState(false);
  // Le PIN ne vit que dans cet état : quitter l'écran l'efface pour de bon.
  const [identifiants, setIdentifiants] = useState<IdentifiantsBenevole | null>(null);

  // La demande est lancée par l'appelant : le premier chargement part du dessin sans toucher l'état avant la réponse.
  const recevoir = useCallback(
    (demande: Promise<Benevole[]>) =>
      demande
        .then(setBenevoles)
        .catch((e: unknown) => setMessage(messageErreur(e)))
        .finally(() => setChargement(false)),
    [],
  );

  const charger = () => {
    setChargement(true);
    setMessage(null);
    return recevoir(gestion.listerBenevoles());
  };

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
    setNom('');
    setIdentifiants(nouveaux);
    await charger();
    setAjout(false);
  };

  const generer = async (benevole: Benevole) => {
    try {
      setIdentifiants(await gestion.nouveauPin(benevole.id));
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
    await charger();
  };

  const association = session?.association ?? { nom: '', code: '' };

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
        {identifiants && (
          <CarteIdentifiants association={association} identifiants={identifiants} onNote={() => setIdentifiants(null)} />
        )}

        <View style={styles.carte}>
          <Text style={styles.sousTitre}>Ajouter un bénévole</Text>
          <Champ libelle="Prénom ou nom" value={nom} onChangeText={setNom} />
          <Bouton titre="Ajouter" onPress={() => sansAttendre(ajouter())} desactive={nom.trim() === ''} chargement={ajout} />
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
