/*
 * Lets an invited person choose a name, an e-mail and a password, then signs them in at once. On
 * sending, the two passwords are compared locally, the invitation is accepted with its token, the
 * device is marked as already used and the returned session is opened, in that order. An error in
 * that sequence becomes a message and the form stays filled for another try. `onFin` closes the
 * screen, either after success or through the link at the bottom.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { CLE_DEJA_UTILISE } from '../../session/cles';
import * as stockage from '../../session/stockage';
import { useSession } from '../../session/useSession';
import { accepterInvitation } from '../../service/auth';
import { messageErreur } from '../../service/messageErreur';
import { Bouton, Champ, couleurs, Erreur, Lien, MotDePasse, sansAttendre, styles, Texte } from '../../ui';
import { MOTS_DE_PASSE_DIFFERENTS } from './Formulaires';

interface Proprietes {
  /** Le jeton lu dans le fragment du lien : il ne part que dans le corps de l'acceptation. */
  jeton: string;
  /** Acceptée (la session ouverte) ou abandonnée. */
  onFin: () => void;
}

/** La personne invitée choisit son nom, son e-mail et son mot de passe ; elle entre aussitôt comme responsable. */
export function Invitation({ jeton, onFin }: Proprietes) {
  const { ouvrir } = useSession();
  const [nom, setNom] = useState('');
  const [email, setEmail] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [repetition, setRepetition] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [occupe, setOccupe] = useState(false);
  // Only for the notice under the fields, which stays hidden while the repetition is empty;
  // `accepter` makes its own comparison.
  const differents = repetition !== '' && repetition !== motDePasse;

  const accepter = async () => {
    setMessage(null);
    // Compared again without the exception for an empty repetition: "abcdefgh" with nothing
    // repeated shows no notice while typing but is refused here, before the token is sent.
    if (motDePasse !== repetition) {
      setMessage(MOTS_DE_PASSE_DIFFERENTS);
      return;
    }
    // Set after the local check, so the early return above never leaves the button loading.
    setOccupe(true);
    try {
      // Only the e-mail is trimmed. The password goes out as typed, because a blank in it is part
      // of the password.
      const session = await accepterInvitation(jeton, nom, email.trim(), motDePasse);
      await stockage.ecrire(CLE_DEJA_UTILISE, '1');
      await ouvrir(session);
    } catch (e) {
      setMessage(messageErreur(e));
      // Reset on failure only. After a success the button keeps loading until the parent takes the
      // screen away, as the invitation has already been accepted.
      setOccupe(false);
      return;
    }
    // Outside the `try`, so that an error thrown by the parent is not shown as a failed
    // invitation.
    onFin();
  };

  // The button needs a name and an e-mail that are not just blanks, and a non-empty password. The
  // minimum of 8 characters is only announced in the label here.
  return (
    <ScrollView style={styles.ecran} contentContainerStyle={styles.contenu} keyboardShouldPersistTaps="handled">
      <Texte genre="titre" centre accessibilityRole="header">
        Buvelle
      </Texte>
      <View style={styles.carte}>
        <Text style={styles.sousTitre}>Rejoindre l’association</Text>
        <Text style={styles.texte}>
          Vous êtes invité à gérer la caisse d’une association. Choisissez votre nom, votre e-mail et votre mot de passe : vous
          serez responsable, à égalité avec la personne qui vous a invité.
        </Text>
        <Champ libelle="Votre nom" value={nom} onChangeText={setNom} />
        <Champ
          libelle="E-mail"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <MotDePasse libelle="Mot de passe (8 caractères minimum)" value={motDePasse} onChangeText={setMotDePasse} />
        <MotDePasse libelle="Répéter le mot de passe" value={repetition} onChangeText={setRepetition} />
        {differents && <Text style={styles.erreur}>{MOTS_DE_PASSE_DIFFERENTS}</Text>}
        <Erreur message={message} />
        <Bouton
          titre="Devenir responsable"
          couleur={couleurs.vert}
          onPress={() => sansAttendre(accepter())}
          desactive={nom.trim() === '' || email.trim() === '' || motDePasse === ''}
          chargement={occupe}
        />
      </View>
      <View style={{ alignItems: 'center', paddingVertical: 8 }}>
        <Lien titre="Aller à l’accueil" onPress={onFin} />
      </View>
    </ScrollView>
  );
}
