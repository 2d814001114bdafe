/*
 * Checks the forgotten password form as reached from the home screen, against a fake server.
 * `demander` walks the path a user takes: manager form, e-mail typed, then the link. The tests
 * then look at what is posted and which text comes back: the same neutral text for two different
 * addresses, or the text of the service when it refuses.
 */
import { adresseDe, chemins } from '@buvelle/contrat/chemins';
import { fireEventAsync, screen } from '@testing-library/react-native';

import { CLE_DEJA_UTILISE } from '../../session/cles';
import { rendre } from '../../test/rendre';
import { serveurFaux } from '../../test/serveurFaux';
import { contenu } from '../../test/stockageMemoire';
import { Accueil } from './Accueil';
import { LIEN_ENVOYE } from './MotDePasseOublie';

const SANS_COURRIEL =
  'Ce service n’envoie pas d’e-mails. Demandez à la personne qui l’héberge de changer votre mot de passe (commande « npm run mot-de-passe »).';
/**
 * Method and path come from the shared contract, so the fake route follows it if it changes.
 */
const [METHODE, CHEMIN] = [chemins.motDePasseOublie.methode, adresseDe(chemins.motDePasseOublie)];

/** L'accueil sur le formulaire du responsable, l'e-mail tapé, puis « Mot de passe oublié ? ». */
async function demander() {
  // Must be set before rendering, as it decides where the home screen starts: the address tests
  // render the same screen without setting it and find the sign-up form straight away.
  contenu.set(CLE_DEJA_UTILISE, '1');
  await rendre(<Accueil />);
  await fireEventAsync.press(await screen.findByRole('link', { name: "Je suis responsable de l'association" }));
  // The trailing blank is deliberate: it lets the tests tell the text kept in the field from the
  // address sent.
  await fireEventAsync.changeText(screen.getByLabelText('E-mail'), 'alice@exemple.fr ');
  await fireEventAsync.press(screen.getByRole('link', { name: 'Mot de passe oublié ?' }));
}

describe('mot de passe oublié', () => {
  it('l’e-mail déjà tapé est repris ; la réponse est le même texte neutre, à chaque demande', async () => {
    const s = serveurFaux().sur(METHODE, CHEMIN, () => ({ statut: 204 }));
    await demander();
    expect(screen.getByText('Mot de passe oublié')).toBeOnTheScreen();
    // The field still holds the blank; trimming happens only when sending.
    expect(screen.getByDisplayValue('alice@exemple.fr ')).toBeOnTheScreen();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Recevoir un lien' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(LIEN_ENVOYE);
    await fireEventAsync.changeText(screen.getByLabelText('E-mail'), 'inconnu@exemple.fr');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Recevoir un lien' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(LIEN_ENVOYE);
    // Two requests, one per press, and the first address has lost its trailing blank.
    expect(s.requetes.map((r) => r.corps)).toEqual([{ email: 'alice@exemple.fr' }, { email: 'inconnu@exemple.fr' }]);

    await fireEventAsync.press(screen.getByRole('link', { name: 'Retour à la connexion' }));
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
  });

  // In each case the body carries the text in `erreur` and the screen must show it unchanged,
  // whatever the status.
  it.each<[string, number, string]>([
    ['service sans e-mail', 404, SANS_COURRIEL],
    ['trop de demandes', 429, 'Trop de demandes. Réessayez dans une heure.'],
    ['e-mail mal formé', 400, 'Adresse e-mail invalide.'],
  ])('%s : le texte du service à la place du texte neutre', async (_cas, statut, texte) => {
    serveurFaux().sur(METHODE, CHEMIN, () => ({ statut, corps: { erreur: texte } }));
    await demander();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Recevoir un lien' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(texte);
    expect(screen.queryByText(LIEN_ENVOYE)).toBeNull();
  });
});
