/*
 * Draws the sign-in form of a volunteer, the sign-in form of a manager and the sign-up form of an
 * association. None of them holds state: the typed texts come down in `saisies`, each keystroke
 * goes back up through `changer`, and sending goes through `onEnvoyer`. The parent answers with
 * `message` for an error and `occupe` while a request runs. The sign-up form also shows address
 * suggestions and hands the chosen one back through `onChoix`, leaving the parent to fill the
 * fields.
 */
import { Text, View } from 'react-native';

import { Bouton, Champ, couleurs, Erreur, Lien, MotDePasse, styles } from '../../ui';
import type { Suggestion } from './geocodage';
import { ListeSuggestions } from './ListeSuggestions';
import type { Changer, Saisies } from './saisies';

/**
 * Shared with the invitation and new password screens, so the notice shown while typing and the
 * refusal on sending read the same.
 */
export const MOTS_DE_PASSE_DIFFERENTS = 'Les deux mots de passe ne sont pas identiques.';

// Le même champ à la connexion et à l'inscription du responsable.
function ChampEmail({ saisies, changer, premier }: Pick<Commun, 'saisies' | 'changer'> & { premier?: boolean }) {
  // The text goes up exactly as typed, a trailing blank included; `demanderSession` trims it when
  // the request is built. Capitals and correction are off so that the keyboard does not rewrite an
  // address.
  return (
    <Champ
      libelle="E-mail"
      premier={premier}
      value={saisies.email}
      onChangeText={changer('email')}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

/**
 * `changer` is called in two steps: `changer('email')` gives the handler for that field, which
 * then receives the text. The key must therefore be one of those of `Saisies`.
 */
interface Commun {
  saisies: Saisies;
  changer: Changer;
  message: string | null;
  occupe: boolean;
  onEnvoyer: () => void;
}

export function FormulaireBenevole({ saisies, changer, message, occupe, onEnvoyer }: Commun) {
  // Both lengths must be exactly 6: a code of 5 characters leaves the button disabled and also
  // removes sending from the keyboard of the PIN field. `maxLength` stops typing from going past
  // 6.
  const pret = saisies.code.length === 6 && saisies.pin.length === 6;
  return (
    <>
      <Text style={styles.sousTitre}>Je suis bénévole</Text>
      <Champ
        libelle="Code de l'association"
        premier
        value={saisies.code}
        onChangeText={(texte) => changer('code')(texte.toUpperCase())}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={6}
        placeholder="Ex. K7PM2Q"
      />
      <Champ
        libelle="Mon code PIN"
        value={saisies.pin}
        onChangeText={changer('pin')}
        keyboardType="number-pad"
        secureTextEntry
        maxLength={6}
        envoyer={pret && !occupe ? onEnvoyer : undefined}
      />
      <Erreur message={message} />
      <Bouton titre="Ouvrir la caisse" onPress={onEnvoyer} desactive={!pret} chargement={occupe} />
    </>
  );
}

/**
 * Unlike the volunteer form, nothing is checked here before sending: empty fields reach
 * `onEnvoyer` too. The forgotten password link exists only when the parent passes `onOubli`.
 */
export function FormulaireResponsable({
  saisies,
  changer,
  message,
  occupe,
  onEnvoyer,
  onOubli,
}: Commun & { onOubli?: () => void }) {
  // While `occupe` is true the password field gets no `envoyer`, so the keyboard cannot start a
  // second request during the first.
  return (
    <>
      <Text style={styles.sousTitre}>Responsable de l'association</Text>
      <ChampEmail saisies={saisies} changer={changer} premier />
      <MotDePasse
        libelle="Mot de passe"
        value={saisies.motDePasse}
        onChangeText={changer('motDePasse')}
        envoyer={occupe ? undefined : onEnvoyer}
      />
      <Erreur message={message} />
      <Bouton titre="Se connecter" onPress={onEnvoyer} chargement={occupe} />
      {onOubli && <Lien titre="Mot de passe oublié ?" onPress={onOubli} />}
    </>
  );
}

export function FormulaireInscription({
  saisies,
  changer,
  message,
  occupe,
  onEnvoyer,
  suggestions,
  onChoix,
}: Commun & { suggestions: Suggestion[]; onChoix: (suggestion: Suggestion) => void }) {
  // An empty repetition is not yet a mistake. With the password "abcdefgh", a repetition of ""
  // gives false, "abc" gives true and "abcdefgh" gives false again. The value only drives the
  // notice: the button still calls `onEnvoyer` when the two differ.
  const differents = saisies.repetition !== '' && saisies.repetition !== saisies.motDePasse;
  return (
    <>
      <Text style={styles.sousTitre}>Inscrire mon association</Text>
      <Champ libelle="Nom de l'association" value={saisies.nomAssociation} onChangeText={changer('nomAssociation')} premier />
      <Champ
        libelle="Adresse"
        value={saisies.adresse}
        onChangeText={changer('adresse')}
        placeholder="Tapez le début de l'adresse"
        autoCorrect={false}
      />
      <ListeSuggestions suggestions={suggestions} onChoix={onChoix} />
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <View style={{ width: 110 }}>
          <Champ
            libelle="Code postal"
            value={saisies.codePostal}
            onChangeText={changer('codePostal')}
            keyboardType="number-pad"
            maxLength={5}
          />
        </View>
        <View style={{ flex: 1 }}>
          <Champ libelle="Ville" value={saisies.ville} onChangeText={changer('ville')} />
        </View>
      </View>
      <Champ libelle="Votre nom" value={saisies.nom} onChangeText={changer('nom')} />
      <ChampEmail saisies={saisies} changer={changer} />
      <MotDePasse libelle="Mot de passe (8 caractères minimum)" value={saisies.motDePasse} onChangeText={changer('motDePasse')} />
      <MotDePasse
        libelle="Répéter le mot de passe"
        value={saisies.repetition}
        onChangeText={changer('repetition')}
        envoyer={occupe ? undefined : onEnvoyer}
      />
      {differents && <Text style={styles.erreur}>{MOTS_DE_PASSE_DIFFERENTS}</Text>}
      <Erreur message={message} />
      <Bouton titre="Créer l'association" couleur={couleurs.vert} onPress={onEnvoyer} chargement={occupe} />
    </>
  );
}
