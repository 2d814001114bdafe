/*
 * Sets a new password with the token from the reset link. The form first checks that both entries
 * match, then sends the token and the password to the service. On success the fields give way to a
 * confirmation whose button leads to sign-in; no session is opened here. On failure the message
 * appears and the entries stay as they were.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { changerMotDePasse } from '../../service/auth';
import { messageErreur } from '../../service/messageErreur';
import { Bouton, couleurs, Erreur, Lien, MotDePasse, sansAttendre, styles, Texte } from '../../ui';
import { MOTS_DE_PASSE_DIFFERENTS } from './Formulaires';

/**
 * Says that open sessions are closed, so that the user expects to sign in again on their devices.
 */
export const MOT_DE_PASSE_CHANGE =
  'Votre mot de passe est changé et vos sessions ouvertes sont fermées. Connectez-vous avec le nouveau.';

interface Proprietes {
  /** Le jeton lu dans le fragment du lien reçu par e-mail : il ne part que dans le corps du changement. */
  jeton: string;
  /** Vers le formulaire de connexion du responsable. */
  onFin: () => void;
}

export function NouveauMotDePasse({ jeton, onFin }: Proprietes) {
  const [motDePasse, setMotDePasse] = useState('');
  const [repetition, setRepetition] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [occupe, setOccupe] = useState(false);
  // Decides which half of the card is drawn. Nothing sets it back to false, so once the password
  // is changed the form does not return while this screen is mounted.
  const [change, setChange] = useState(false);
  // Stays false while the repetition is empty, so the notice does not appear before the second
  // field is started.
  const differents = repetition !== '' && repetition !== motDePasse;

  const changer = async () => {
    setMessage(null);
    // Also catches a repetition left empty, which `differents` lets pass. Returning here keeps the
    // token unsent and the button free.
    if (motDePasse !== repetition) {
      setMessage(MOTS_DE_PASSE_DIFFERENTS);
      return;
    }
    setOccupe(true);
    try {
      // The password is sent untrimmed: " abcdefgh" and "abcdefgh" are two different passwords.
      await changerMotDePasse(jeton, motDePasse);
      setChange(true);
    } catch (e) {
      setMessage(messageErreur(e));
    } finally {
      // Released on both outcomes, because the component stays mounted after a success to show the
      // confirmation.
      setOccupe(false);
    }
  };

  // The link at the bottom goes away after the change, leaving the button of the confirmation as
  // the one way to `onFin`. Before that, the same callback serves to give up.
  return (
    <ScrollView style={styles.ecran} contentContainerStyle={styles.contenu} keyboardShouldPersistTaps="handled">
      <Texte genre="titre" centre accessibilityRole="header">
        Buvelle
      </Texte>
      <View style={styles.carte}>
        <Text style={styles.sousTitre}>Nouveau mot de passe</Text>
        {change ? (
          <>
            <Text accessibilityRole="alert" style={styles.texte}>
              {MOT_DE_PASSE_CHANGE}
            </Text>
            <Bouton titre="Se connecter" onPress={onFin} />
          </>
        ) : (
          <>
            <MotDePasse libelle="Nouveau mot de passe (8 caractères minimum)" value={motDePasse} onChangeText={setMotDePasse} />
            <MotDePasse libelle="Répéter le mot de passe" value={repetition} onChangeText={setRepetition} />
            {differents && <Text style={styles.erreur}>{MOTS_DE_PASSE_DIFFERENTS}</Text>}
            <Erreur message={message} />
            <Bouton
              titre="Changer le mot de passe"
              couleur={couleurs.vert}
              onPress={() => sansAttendre(changer())}
              desactive={motDePasse === ''}
              chargement={occupe}
            />
          </>
        )}
      </View>
      {!change && (
        <View style={{ alignItems: 'center', paddingVertical: 8 }}>
          <Lien titre="Retour à la connexion" onPress={onFin} />
        </View>
      )}
    </ScrollView>
  );
}
