/*
 * Checks signed links in two stages: lireLienSigne alone on a table of addresses, then the whole
 * path from the address that opened the application to the form, the request and the next screen.
 * The second stage renders the real Navigation through ouvrirPar, with a fake server recording
 * what is sent and an in-memory storage showing what is kept. Server replies must be declared
 * before the form is submitted.
 */
import { adresseDe, chemins } from '@buvelle/contrat/chemins';
import { fireEventAsync, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { MOT_DE_PASSE_CHANGE } from '../screens/accueil/NouveauMotDePasse';
import { session } from '../test/fixtures';
import { rendre } from '../test/rendre';
import { serveurFaux } from '../test/serveurFaux';
import { contenu } from '../test/stockageMemoire';
import { CLE_DEJA_UTILISE, CLE_SESSION } from '../session/cles';
import { lireLienSigne } from './liensSignes';
import { Navigation } from './Navigation';

// Le tableau de bord remplacé par une sonde : on vérifie ici où mène le lien, pas ce que l'écran charge.
jest.mock('../screens/gestion/Responsable', () => ({
  Responsable: () => {
    // Text is required inside the function because a hoisted jest.mock factory may not use the
    // file's imports.
    const { Text: T } = require('react-native');
    return <T>Tableau de bord</T>;
  },
}));

const JETON = 'lien_01.signature-xyz';
/**
 * The fake server sends this text and the screen must show it unchanged.
 */
const INVALIDE = 'Cette invitation n’est plus valable (expirée ou déjà utilisée). Demandez-en une nouvelle.';
/**
 * Takes the method and address from the shared contract, so the tests follow it if a path changes.
 * The constant tuple is what allows spreading the result into the arguments of sur.
 */
const route = (nom: keyof typeof chemins) => [chemins[nom].methode, adresseDe(chemins[nom])] as const;
const taper = (champ: string, texte: string) => fireEventAsync.changeText(screen.getByLabelText(champ), texte);
const appuyer = (titre: string) => fireEventAsync.press(screen.getByRole('button', { name: titre }));

/**
 * The address is put in place before rendering, so that Navigation finds it when it mounts.
 * Without a second argument, no session is open.
 */
async function ouvrirPar(url: string, ouverte: ReturnType<typeof session> | null = null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  await rendre(<Navigation />, { session: ouverte });
}
// Removes the getInitialURL spy, so that one test's link does not open in the next.
afterEach(() => jest.restoreAllMocks());

describe('lireLienSigne', () => {
  // The token counts only in the fragment, which a browser does not send to the server; the same
  // token in the query gives null. A trailing slash is accepted, while an empty token or one of
  // 1001 characters is refused.
  it.each<[string, string | null, ReturnType<typeof lireLienSigne>]>([
    ['invitation web', `https://caisse.exemple.fr/invitation#jeton=${JETON}`, { but: 'invitation', jeton: JETON }],
    ['invitation, application', `buvelle://invitation#jeton=${JETON}`, { but: 'invitation', jeton: JETON }],
    [
      'mot de passe, barre finale',
      `http://192.168.1.20:3000/mot-de-passe/#jeton=${JETON}`,
      { but: 'mot-de-passe', jeton: JETON },
    ],
    ['jeton dans la requête et non le fragment', `https://caisse.exemple.fr/invitation?jeton=${JETON}`, null],
    ['jeton vide', 'https://caisse.exemple.fr/invitation#jeton=', null],
    ['jeton démesuré', `https://caisse.exemple.fr/invitation#jeton=${'a'.repeat(1001)}`, null],
    ['autre chemin', `https://caisse.exemple.fr/connexion#jeton=${JETON}`, null],
    ['aucune adresse', null, null],
  ])('%s', (_cas, url, attendu) => {
    expect(lireLienSigne(url)).toEqual(attendu);
  });
});

describe('le lien d’invitation', () => {
  // The spaces around the e-mail are deliberate: the request checked below must contain the
  // trimmed address. The default repetition equals the password, so only the mismatch test passes
  // another value.
  async function remplir(repetition = 'mot-de-passe-sur') {
    await taper('Votre nom', 'Anne-Sophie');
    await taper('E-mail', ' anne@exemple.fr ');
    await taper('Mot de passe (8 caractères minimum)', 'mot-de-passe-sur');
    await taper('Répéter le mot de passe', repetition);
  }

  it('le formulaire accepte l’invitation et ouvre le tableau de bord ; le jeton ne part que dans le corps', async () => {
    const s = serveurFaux().sur(...route('accepterInvitation'), () => ({
      statut: 201,
      corps: { ...session(), token: 'jeton-de-la-session-d-anne', utilisateur: { role: 'responsable', nom: 'Anne-Sophie' } },
    }));
    await ouvrirPar(`https://caisse.exemple.fr/invitation#jeton=${JETON}`);
    expect(await screen.findByText('Rejoindre l’association')).toBeOnTheScreen();
    await remplir();
    await appuyer('Devenir responsable');
    expect(await screen.findByText('Tableau de bord')).toBeOnTheScreen();
    // Comparing the full list also proves that exactly one request was sent.
    expect(s.requetes.map((r) => [r.methode, r.chemin, r.corps])).toEqual([
      [
        ...route('accepterInvitation'),
        { jeton: JETON, nom: 'Anne-Sophie', email: 'anne@exemple.fr', motDePasse: 'mot-de-passe-sur' },
      ],
    ]);
    // A token in a URL or a header could end up in logs, so every recorded request is searched for
    // it in both places.
    expect(s.requetes.every((r) => !r.url.includes(JETON) && !Object.values(r.entetes).join(' ').includes(JETON))).toBe(true);
    expect(JSON.parse(contenu.get(CLE_SESSION)!)).toMatchObject({ token: 'jeton-de-la-session-d-anne' });
    expect(contenu.get(CLE_DEJA_UTILISE)).toBe('1');
  });

  // Navigation tests the link before the session. With the opposite order, this responsable would
  // land on the dashboard and the invitation would go unseen.
  it('passe avant une session déjà ouverte sur l’appareil', async () => {
    serveurFaux();
    await ouvrirPar(`buvelle://invitation#jeton=${JETON}`, session());
    expect(await screen.findByText('Rejoindre l’association')).toBeOnTheScreen();
  });

  // Both statuses, 400 and 409, must leave the typed name in place and no session stored, so the
  // person can correct the form and submit again.
  it.each<[string, number, string]>([
    ['invitation utilisée ou expirée', 400, INVALIDE],
    ['e-mail déjà pris', 409, 'Cet e-mail est déjà utilisé.'],
  ])('refusée (%s) : le texte du service, le formulaire gardé', async (_cas, statut, texte) => {
    serveurFaux().sur(...route('accepterInvitation'), () => ({ statut, corps: { erreur: texte } }));
    await ouvrirPar(`https://caisse.exemple.fr/invitation#jeton=${JETON}`);
    await screen.findByText('Rejoindre l’association');
    await remplir();
    await appuyer('Devenir responsable');
    expect(await screen.findByRole('alert')).toHaveTextContent(texte);
    expect(screen.getByDisplayValue('Anne-Sophie')).toBeOnTheScreen();
    expect(contenu.has(CLE_SESSION)).toBe(false);
  });

  it('deux mots de passe différents : rien ne part', async () => {
    const s = serveurFaux();
    await ouvrirPar(`https://caisse.exemple.fr/invitation#jeton=${JETON}`);
    await screen.findByText('Rejoindre l’association');
    await remplir('autre-mot-de-passe');
    await appuyer('Devenir responsable');
    // Several elements may carry this message, so the test asks for at least one. The empty
    // request list shows that the comparison happens before any call.
    expect(screen.getAllByText('Les deux mots de passe ne sont pas identiques.').length).toBeGreaterThan(0);
    expect(s.requetes).toEqual([]);
  });
});

describe('le lien du nouveau mot de passe', () => {
  it('le mot de passe changé, « Se connecter » mène au formulaire du responsable', async () => {
    const s = serveurFaux().sur(...route('nouveauMotDePasse'), () => ({ statut: 204 }));
    // Marks the phone as already used, which would normally select the bénévole's form. It makes
    // the final check meaningful: only the form choice that Navigation sets when the link is
    // finished can lead to the responsable's.
    contenu.set(CLE_DEJA_UTILISE, '1');
    await ouvrirPar(`https://caisse.exemple.fr/mot-de-passe#jeton=${JETON}`);
    await taper('Nouveau mot de passe (8 caractères minimum)', 'nouveau-secret');
    await taper('Répéter le mot de passe', 'nouveau-secret');
    await appuyer('Changer le mot de passe');
    expect(await screen.findByText(MOT_DE_PASSE_CHANGE)).toBeOnTheScreen();
    expect(s.requetes.map((r) => [r.chemin, r.corps])).toEqual([
      [adresseDe(chemins.nouveauMotDePasse), { jeton: JETON, motDePasse: 'nouveau-secret' }],
    ]);
    await appuyer('Se connecter');
    // Le formulaire du responsable, alors que ce téléphone déjà utilisé ouvrirait sur celui du bénévole.
    expect(await screen.findByText("Responsable de l'association")).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Mot de passe oublié ?' })).toBeOnTheScreen();
  });

  // A refusal must not call onFin: the link stays in Navigation's state, so the same form remains
  // with its button, and the success text never appears.
  it('refusé : le texte du service, le formulaire reste pour un autre essai', async () => {
    const texte = 'Ce lien n’est plus valable (expiré ou déjà utilisé). Demandez-en un nouveau.';
    serveurFaux().sur(...route('nouveauMotDePasse'), () => ({ statut: 400, corps: { erreur: texte } }));
    await ouvrirPar(`https://caisse.exemple.fr/mot-de-passe#jeton=${JETON}`);
    await taper('Nouveau mot de passe (8 caractères minimum)', 'nouveau-secret');
    await taper('Répéter le mot de passe', 'nouveau-secret');
    await appuyer('Changer le mot de passe');
    expect(await screen.findByRole('alert')).toHaveTextContent(texte);
    expect(screen.queryByText(MOT_DE_PASSE_CHANGE)).toBeNull();
    expect(screen.getByRole('button', { name: 'Changer le mot de passe' })).toBeOnTheScreen();
  });
});
