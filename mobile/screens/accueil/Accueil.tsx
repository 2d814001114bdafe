/*
 * Shows one of three forms to a user without a session, and turns what was typed into an open
 * session. The first form comes from the caller, a sign-in link or a stored flag; until one of
 * them has answered, a spinner is displayed. The typed values, the message and the busy state live
 * here rather than in the forms, so they span a change of form. A submit requests the session,
 * writes the flag and then opens the session, in that order, and a failure at any step ends up as
 * the message.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';

import { CLE_DEJA_UTILISE } from '../../session/cles';
import * as stockage from '../../session/stockage';
import { useSession } from '../../session/useSession';
import { messageErreur } from '../../service/messageErreur';
import { couleurs, Lien, styles, Texte } from '../../ui';
import { FormulaireBenevole, FormulaireInscription, FormulaireResponsable, MOTS_DE_PASSE_DIFFERENTS } from './Formulaires';
import type { Suggestion } from './geocodage';
import { MotDePasseOublie } from './MotDePasseOublie';
import { demanderSession, SAISIES_VIDES, type Formulaire, type Saisies } from './saisies';
import { useLienConnexion } from './useLienConnexion';
import { useSuggestionsAdresse } from './useSuggestionsAdresse';

const LIENS: { formulaire: Formulaire; titre: string }[] = [
  { formulaire: 'benevole', titre: 'Je suis bénévole' },
  { formulaire: 'responsable', titre: "Je suis responsable de l'association" },
  { formulaire: 'inscription', titre: 'Inscrire une nouvelle association' },
];

/** L'écran de qui n'est pas connecté : bénévole, responsable ou inscription d'une association. */
export function Accueil({ formulaireInitial }: { formulaireInitial?: Formulaire } = {}) {
  // The end-of-session reason only seeds the message state on mount. A later change of it would
  // not replace the message while this screen stays mounted.
  const { ouvrir, motifFin } = useSession();
  // Null means "not decided yet" and shows the spinner. A form supplied by the caller survives the
  // flag read, which only fills a null.
  const [formulaire, setFormulaire] = useState<Formulaire | null>(formulaireInitial ?? null);
  const [oubli, setOubli] = useState(false);
  // Renvoyé ici par le service (accès coupé, session expirée) : son texte se lit d'abord.
  const [message, setMessage] = useState<string | null>(motifFin);
  const [occupe, setOccupe] = useState(false);
  // One object serves the three forms, which is why an e-mail typed for sign-in is still there on
  // the registration form.
  const [saisies, setSaisies] = useState<Saisies>(SAISIES_VIDES);
  const { suggestions, apresChoix } = useSuggestionsAdresse(saisies.adresse);
  // Venu par le lien envoyé au bénévole : son formulaire, rempli ; un appui le connecte.
  useLienConnexion(({ code, pin }) => {
    // Unlike the flag, the link replaces whatever form is displayed. Only code and PIN change; the
    // other typed values are kept.
    setMessage(null);
    setFormulaire('benevole');
    setSaisies((s) => ({ ...s, code, pin }));
  });

  // Un téléphone où personne ne s'est encore connecté commence par l'inscription.
  useEffect(() => {
    // Cleared on unmount, so a read that finishes late no longer touches the state.
    let actif = true;
    // Le lien de connexion, s'il est arrivé d'abord, garde son formulaire.
    stockage.lire(CLE_DEJA_UTILISE).then(
      (drapeau) => actif && setFormulaire((f) => f ?? (drapeau ? 'benevole' : 'inscription')),
      () => actif && setFormulaire((f) => f ?? 'inscription'),
    );
    return () => {
      actif = false;
    };
  }, []);

  // Called with a field name, it returns that field's change handler. The functional update starts
  // from the latest values, so successive changes to different fields do not overwrite each other.
  const changer = useCallback((champ: keyof Saisies) => (texte: string) => setSaisies((s) => ({ ...s, [champ]: texte })), []);

  const choisir = (suggestion: Suggestion) => {
    apresChoix();
    // Street, postcode and city are replaced together, so the form does not show the new street
    // with the old city.
    setSaisies((s) => ({ ...s, adresse: suggestion.name, codePostal: suggestion.postcode, ville: suggestion.city }));
  };

  const envoyer = async () => {
    if (!formulaire) return;
    setMessage(null);
    // Checked before the busy state is set, so returning here leaves the button usable. The
    // comparison is exact: 'motdepasse' and 'motdepasse ' stop here, two empty strings pass.
    if (formulaire === 'inscription' && saisies.motDePasse !== saisies.repetition) {
      setMessage(MOTS_DE_PASSE_DIFFERENTS);
      return;
    }
    setOccupe(true);
    try {
      const session = await demanderSession(formulaire, saisies);
      // Le drapeau d'abord : même si l'ouverture échoue ensuite, ce téléphone compte comme utilisé.
      await stockage.ecrire(CLE_DEJA_UTILISE, '1');
      // Reached only once the request and the flag write have both succeeded; if the flag cannot
      // be written, the session received is not opened.
      await ouvrir(session);
    } catch (erreur) {
      setMessage(messageErreur(erreur));
    } finally {
      // Runs after success and failure alike, otherwise the forms would stay disabled after a
      // refusal.
      setOccupe(false);
    }
  };

  // This early return must stay below the hooks: React needs them called in the same order on each
  // render, including the ones that show the spinner.
  if (!formulaire) {
    return (
      <View style={[styles.ecran, { alignItems: 'center', justifyContent: 'center' }]}>
        <ActivityIndicator accessibilityLabel="Chargement…" size="large" color={couleurs.bleu} />
      </View>
    );
  }

  const commun = { saisies, changer, message, occupe, onEnvoyer: envoyer };
  return (
    // "handled" : un bouton ou une suggestion agit au premier toucher, clavier ouvert.
    <ScrollView style={styles.ecran} contentContainerStyle={styles.contenu} keyboardShouldPersistTaps="handled">
      <Texte genre="titre" centre accessibilityRole="header">
        Buvelle
      </Texte>
      <Texte genre="discret" centre>
        La caisse de vos événements
      </Texte>
      <View style={styles.carte}>
        {formulaire === 'benevole' && <FormulaireBenevole {...commun} />}
        {formulaire === 'responsable' &&
          (oubli ? (
            <MotDePasseOublie emailInitial={saisies.email} onRetour={() => setOubli(false)} />
          ) : (
            <FormulaireResponsable
              {...commun}
              onOubli={() => {
                // Clears the sign-in error, which would otherwise reappear on coming back from the
                // password screen.
                setMessage(null);
                setOubli(true);
              }}
            />
          ))}
        {formulaire === 'inscription' && <FormulaireInscription {...commun} suggestions={suggestions} onChoix={choisir} />}
      </View>
      <View style={{ alignItems: 'center', paddingVertical: 8 }}>
        {LIENS.filter((lien) => lien.formulaire !== formulaire).map((lien) => (
          <Lien
            key={lien.formulaire}
            titre={lien.titre}
            onPress={() => {
              setMessage(null);
              // Without this reset, leaving the password screen through a link and choosing the
              // manager form again would reopen it instead of the sign-in fields.
              setOubli(false);
              setFormulaire(lien.formulaire);
            }}
          />
        ))}
      </View>
    </ScrollView>
  );
}
