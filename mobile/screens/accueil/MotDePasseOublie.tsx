/*
 * Asks the service to send a password reset link to the typed e-mail. The address starts from the
 * one already entered in the sign-in form and then lives in this component. Each request ends
 * either with the neutral confirmation or with an error message, never both, and the form stays in
 * place so that the user can ask again.
 */
import { useState } from 'react';
import { Text } from 'react-native';

import { demanderMotDePasse } from '../../service/auth';
import { messageErreur } from '../../service/messageErreur';
import { Bouton, Champ, Erreur, Lien, sansAttendre, styles } from '../../ui';

/** La même réponse que l'e-mail soit connu ou non, comme celle du service. */
export const LIEN_ENVOYE = 'Si un compte responsable existe pour cet e-mail, un lien valable une heure vient d’y être envoyé.';

interface Proprietes {
  emailInitial: string;
  onRetour: () => void;
}

/** Demande le lien d'un nouveau mot de passe ; sans e-mail sur le service, son texte dit quoi faire. */
export function MotDePasseOublie({ emailInitial, onRetour }: Proprietes) {
  // The prop only gives the first value: a later change of `emailInitial` does not replace what is
  // typed here.
  const [email, setEmail] = useState(emailInitial);
  const [message, setMessage] = useState<string | null>(null);
  const [envoye, setEnvoye] = useState(false);
  const [occupe, setOccupe] = useState(false);

  const demander = async () => {
    // Both results of the previous request are cleared first, so an old confirmation cannot stand
    // beside a new error.
    setMessage(null);
    setEnvoye(false);
    setOccupe(true);
    try {
      await demanderMotDePasse(email.trim());
      // Reached only when the call did not throw, so a refusal leaves `envoye` false.
      setEnvoye(true);
    } catch (e) {
      setMessage(messageErreur(e));
    } finally {
      setOccupe(false);
    }
  };

  return (
    <>
      <Text style={styles.sousTitre}>Mot de passe oublié</Text>
      <Champ
        libelle="E-mail"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      {envoye && (
        <Text accessibilityRole="alert" style={styles.texte}>
          {LIEN_ENVOYE}
        </Text>
      )}
      <Erreur message={message} />
      <Bouton
        titre="Recevoir un lien"
        onPress={() => sansAttendre(demander())}
        desactive={email.trim() === ''}
        chargement={occupe}
      />
      <Lien titre="Retour à la connexion" onPress={onRetour} />
    </>
  );
}
