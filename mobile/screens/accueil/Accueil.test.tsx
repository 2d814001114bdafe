/*
 * These tests mount the signed-out screen against a fake server and in-memory storage, then drive
 * it through labels, buttons and links as a user would. They follow one path: the stored flag or a
 * sign-in link picks the first form, typed values become a request body, and the reply leads to a
 * stored session or to an alert. Server replies, stored keys and storage failures are prepared by
 * each test, and assertions read back the requests received, the keys left in storage and what is
 * on screen. The last groups enter from outside the form, through a session ended by the service
 * and through a link.
 */
import { act, fireEventAsync, screen, userEvent } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { useSession } from '../../session/useSession';
import { CLE_DEJA_UTILISE, CLE_SESSION } from '../../session/cles';
import { lireLienConnexion } from '../../session/lienConnexion';
import { Navigation } from '../../app/Navigation';
import { PAS_DE_CONNEXION } from '../../service/messageErreur';
import { session } from '../../test/fixtures';
import { rendre } from '../../test/rendre';
import { differee, serveurFaux } from '../../test/serveurFaux';
import { contenu, pannes } from '../../test/stockageMemoire';
import { Accueil } from './Accueil';

/**
 * Each form has its own submit title, so finding one of these buttons also tells which form is
 * displayed.
 */
const BENEVOLE = 'Ouvrir la caisse';
const RESPONSABLE = 'Se connecter';
const INSCRIPTION = "Créer l'association";
const DIFFERENTS = 'Les deux mots de passe ne sont pas identiques.';
const VERS = {
  benevole: 'Je suis bénévole',
  responsable: "Je suis responsable de l'association",
  inscription: 'Inscrire une nouvelle association',
};

// Montre ce que le fournisseur tient, même quand le stockage de la session échoue.
function SondeSession() {
  // Renders nothing without a session, so the absence of text starting with "Session de" stands
  // for "no session opened".
  const { session: ouverte } = useSession();
  return ouverte ? <Text>{`Session de ${ouverte.utilisateur.role}`}</Text> : null;
}

/**
 * Rebuilt before each test with three successful sign-in routes. Tests that need a refusal or a
 * delay register the same route again and count on the later reply being used.
 */
let serveur: ReturnType<typeof serveurFaux>;
afterEach(() => jest.restoreAllMocks());
beforeEach(() => {
  serveur = serveurFaux()
    .sur('POST', '/api/auth/benevole', () => session('benevole'))
    .sur('POST', '/api/auth/connexion', () => session())
    .sur('POST', '/api/auth/inscription', () => session());
});

/** L'écran prêt, sur le formulaire choisi par le drapeau puis, au besoin, par son lien. */
async function afficher(vers?: keyof typeof VERS) {
  // The flag has to be stored before rendering because the screen reads it on mount. It makes the
  // volunteer form come first, which gives the helper a known starting point.
  contenu.set(CLE_DEJA_UTILISE, '1');
  await rendre(
    <>
      <Accueil />
      <SondeSession />
    </>,
  );
  // The title appears once the flag has been read; before that there is a spinner and no link to
  // press.
  await screen.findByText('Buvelle');
  // The volunteer form is already open at this point and the screen offers no link to the current
  // form, hence the exception.
  if (vers && vers !== 'benevole') await fireEventAsync.press(screen.getByRole('link', { name: VERS[vers] }));
}
/**
 * Replaces the whole field value in one change, without going through individual keystrokes.
 */
const taper = (champ: string, texte: string) => fireEventAsync.changeText(screen.getByLabelText(champ), texte);
const appuyer = (titre: string) => fireEventAsync.press(screen.getByRole('button', { name: titre }));
const bouton = (titre: string) => screen.getByRole('button', { name: titre });

describe('premier formulaire', () => {
  // The flag is judged by being non-empty, not by its value: 'oui' works like '1', while '' counts
  // as a new phone. A failed read falls back to registration too.
  it.each<[string, string | null, string]>([
    ['un téléphone déjà utilisé', '1', BENEVOLE],
    ['n’importe quel texte stocké', 'oui', BENEVOLE],
    ['un téléphone neuf', null, INSCRIPTION],
    ['un texte vide', '', INSCRIPTION],
    ['un drapeau illisible', 'panne', INSCRIPTION],
  ])('%s', async (_cas, drapeau, titre) => {
    // 'panne' is a marker for this table and is not stored: it makes reads fail instead. A null
    // case leaves the key absent.
    if (drapeau === 'panne') pannes.lecture = true;
    else if (drapeau !== null) contenu.set(CLE_DEJA_UTILISE, drapeau);
    await rendre(<Accueil />);
    expect(await screen.findByRole('button', { name: titre })).toBeOnTheScreen();
    // Also covers the failed read, which must choose a form without showing an error.
    expect(screen.queryByRole('alert')).toBeNull();
    // les liens et le bouton agissent au premier toucher, clavier ouvert
    const defilants = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && 'keyboardShouldPersistTaps' in n.props);
    // Comparing the whole list requires exactly one matching element. The string type test keeps
    // host elements, so component wrappers carrying the same prop are not counted twice.
    expect(defilants.map((n) => n.props.keyboardShouldPersistTaps)).toEqual(['handled']);
  });

  it('attend la lecture du drapeau derrière un indicateur seul', async () => {
    const lecture = differee<string | null>();
    // Only the flag read is held back. Other keys answer null at once, so the spinner can be
    // attributed to the flag alone.
    jest
      .spyOn(require('../../test/stockageMemoire'), 'lire')
      .mockImplementation((cle) => (cle === CLE_DEJA_UTILISE ? lecture.promesse : Promise.resolve(null)));
    await rendre(<Accueil />);
    expect(screen.queryByText('Buvelle')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // Releasing inside act lets the resulting state update finish, which the synchronous query
    // that follows relies on.
    await act(async () => lecture.liberer('1'));
    expect(screen.getByRole('button', { name: BENEVOLE })).toBeOnTheScreen();
  });
});

describe('envoi', () => {
  // The rows fix which values are normalised. The code goes from 'k7pm2q' to 'K7PM2Q', and the PIN
  // and e-mail lose outer spaces. Passwords keep theirs (' secret '), as do the names and address
  // fields, and the four-digit postcode '3810' is sent as typed.
  it.each([
    {
      formulaire: 'benevole' as const,
      saisies: { "Code de l'association": 'k7pm2q', 'Mon code PIN': ' 12345' },
      titre: BENEVOLE,
      chemin: '/api/auth/benevole',
      corps: { codeAssociation: 'K7PM2Q', pin: '12345' },
    },
    {
      formulaire: 'responsable' as const,
      saisies: { 'E-mail': '  camille@asso.fr ', 'Mot de passe': ' secret ' },
      titre: RESPONSABLE,
      chemin: '/api/auth/connexion',
      corps: { email: 'camille@asso.fr', motDePasse: ' secret ' },
    },
    {
      formulaire: 'inscription' as const,
      saisies: {
        "Nom de l'association": ' Comité des fêtes ',
        Adresse: ' 1 rue Haute ',
        'Code postal': '3810',
        Ville: ' Vienne ',
        'Votre nom': ' Camille ',
        'E-mail': ' camille@asso.fr ',
        'Mot de passe (8 caractères minimum)': 'court ',
        'Répéter le mot de passe': 'court ',
      },
      titre: INSCRIPTION,
      chemin: '/api/auth/inscription',
      corps: {
        nomAssociation: ' Comité des fêtes ',
        nom: ' Camille ',
        email: 'camille@asso.fr',
        motDePasse: 'court ',
        adresse: ' 1 rue Haute ',
        codePostal: '3810',
        ville: ' Vienne ',
      },
    },
  ])(
    '$formulaire : envoie les champs dans l’ordre, écrit le drapeau puis ouvre la session',
    async ({ formulaire, saisies, titre, chemin, corps }) => {
      await afficher(formulaire);
      // Removes the flag the helper stored, so finding '1' after the submit proves that the submit
      // wrote it.
      contenu.delete(CLE_DEJA_UTILISE);
      for (const [champ, texte] of Object.entries(saisies)) await taper(champ, texte);
      // The code is already upper case in the field, not just in the request.
      if (formulaire === 'benevole') expect(screen.getByLabelText("Code de l'association").props.value).toBe('K7PM2Q');
      await appuyer(titre);
      const [requete] = serveur.vers('POST', chemin);
      // Comparing the serialised text checks key order and rejects extra keys; the repeated
      // password, for instance, must not be sent.
      expect(requete?.corpsTexte).toBe(JSON.stringify(corps));
      expect(contenu.get(CLE_DEJA_UTILISE)).toBe('1');
      const role = formulaire === 'benevole' ? 'benevole' : 'responsable';
      expect(screen.getByText(`Session de ${role}`)).toBeOnTheScreen();
      // The stored session must equal the service's reply. A missing key parses as null and fails
      // the comparison rather than throwing in JSON.parse.
      expect(JSON.parse(contenu.get(CLE_SESSION) ?? 'null')).toEqual(session(role));
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  // The three failures hit different steps: the first two reject the session request, the third
  // lets it succeed and then fails on writing the flag, before the session would be opened.
  it.each([
    [
      'un refus du service',
      () =>
        serveur.sur('POST', '/api/auth/connexion', () => ({
          statut: 401,
          corps: { erreur: 'E-mail ou mot de passe incorrect.' },
        })),
      'E-mail ou mot de passe incorrect.',
    ],
    [
      'un service injoignable',
      () => serveur.sur('POST', '/api/auth/connexion', () => Promise.reject(new TypeError('Network request failed'))),
      PAS_DE_CONNEXION,
    ],
    ['un drapeau qui ne s’écrit pas', () => (pannes.ecriture = true), 'Erreur inattendue.'],
  ])('montre l’échec sur %s, n’ouvre aucune session et garde les saisies', async (_cas, preparer, message) => {
    await afficher('responsable');
    contenu.delete(CLE_DEJA_UTILISE);
    // Runs after the screen has mounted, so the write failure affects the submit and not the
    // initial display.
    preparer();
    await taper('E-mail', 'camille@asso.fr');
    await taper('Mot de passe', 'motdepasse');
    await appuyer(RESPONSABLE);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByText(/^Session de/)).toBeNull();
    expect(contenu.has(CLE_SESSION)).toBe(false);
    // No flag may remain either: it is written after a successful reply, so a refused sign-in does
    // not mark the phone as used.
    expect(contenu.has(CLE_DEJA_UTILISE)).toBe(false);
    expect(screen.getByLabelText('E-mail').props.value).toBe('camille@asso.fr');
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('motdepasse');
    // The button has to come back after a failure, otherwise the user could not retry with the
    // values kept in the fields.
    expect(bouton(RESPONSABLE)).toBeEnabled();
  });

  it('garde le drapeau écrit quand l’ouverture de la session échoue ensuite', async () => {
    await afficher('responsable');
    contenu.delete(CLE_DEJA_UTILISE);
    const stockage = require('../../test/stockageMemoire');
    // Keeps the real function before the spy replaces it; calling stockage.ecrire from inside the
    // mock would call the mock again.
    const ecrire = stockage.ecrire;
    jest
      .spyOn(stockage, 'ecrire')
      .mockImplementation((cle, valeur) => (cle === CLE_SESSION ? Promise.reject(new Error('plein')) : ecrire(cle, valeur)));
    // The fields are left empty on purpose: this form can be submitted that way and the fake
    // service accepts it. The flag write then succeeds and the session write rejects.
    await appuyer(RESPONSABLE);
    expect(contenu.get(CLE_DEJA_UTILISE)).toBe('1');
    expect(screen.getByRole('alert')).toHaveTextContent('Erreur inattendue.');
  });
});

describe('boutons', () => {
  // Length is counted with spaces included. ' K7PM2' and '12345 ' are six characters each and
  // enable the button, whereas 'K7PM2' or '12345' alone keeps it disabled.
  it.each([
    ['K7PM2', '123456', false],
    ['K7PM2Q', '12345', false],
    ['', '', false],
    ['K7PM2Q', '123456', true],
    [' K7PM2', '12345 ', true],
  ])('« Ouvrir la caisse » avec le code %j et le PIN %j : actif %s', async (code, pin, actif) => {
    await afficher('benevole');
    await taper("Code de l'association", code);
    await taper('Mon code PIN', pin);
    if (actif) expect(bouton(BENEVOLE)).toBeEnabled();
    else expect(bouton(BENEVOLE)).toBeDisabled();
    // Pressed in the disabled cases as well, to show that no request leaves, beyond the button's
    // state.
    await appuyer(BENEVOLE);
    expect(serveur.vers('POST', '/api/auth/benevole')).toHaveLength(actif ? 1 : 0);
  });

  it('« Se connecter » envoie des champs vides tels quels et montre la réponse du service', async () => {
    serveur.sur('POST', '/api/auth/connexion', () => ({ statut: 400, corps: { erreur: 'Identifiants manquants.' } }));
    await afficher('responsable');
    expect(bouton(RESPONSABLE)).toBeEnabled();
    await appuyer(RESPONSABLE);
    // The client does not check for empty fields here: both go out as '' and the service's own
    // text becomes the alert.
    expect(serveur.vers('POST', '/api/auth/connexion')[0]?.corps).toEqual({ email: '', motDePasse: '' });
    expect(screen.getByRole('alert')).toHaveTextContent('Identifiants manquants.');
  });

  it('une seule attente pour tout l’écran : tous les boutons tournent, les liens restent, la session s’ouvre au retour', async () => {
    // A reply held open keeps the screen in its waiting state until the test releases it.
    const reponse = differee<unknown>();
    serveur.sur('POST', '/api/auth/connexion', () => reponse.promesse);
    await afficher('responsable');
    const utilisateur = userEvent.setup();
    await utilisateur.press(bouton(RESPONSABLE));
    expect(bouton(RESPONSABLE)).toBeDisabled();
    expect(screen.getByTestId('bouton-chargement')).toBeOnTheScreen();
    // Changing form during the wait shows that the busy state belongs to the screen: the
    // registration button is disabled although the pending request came from the sign-in form.
    await fireEventAsync.press(screen.getByRole('link', { name: VERS.inscription }));
    expect(bouton(INSCRIPTION)).toBeDisabled();
    await appuyer(INSCRIPTION);
    expect(serveur.vers('POST', '/api/auth/inscription')).toHaveLength(0);
    // The reply arrives while another form is displayed and must still open the session.
    await act(async () => reponse.liberer(session()));
    expect(await screen.findByText('Session de responsable')).toBeOnTheScreen();
    expect(bouton(INSCRIPTION)).toBeEnabled();
  });
});

describe('inscription', () => {
  const MOT_DE_PASSE = 'Mot de passe (8 caractères minimum)';
  const REPETITION = 'Répéter le mot de passe';

  it('signale sous la répétition deux mots de passe différents, sans bloquer le bouton', async () => {
    await afficher('inscription');
    await taper(MOT_DE_PASSE, 'motdepasse');
    // While the repetition is empty there is no warning, so the user is not corrected before
    // reaching that field.
    expect(screen.queryByText(DIFFERENTS)).toBeNull();
    await taper(REPETITION, 'motdepas');
    expect(screen.getByText(DIFFERENTS)).toBeOnTheScreen();
    // The live warning is plain text under the field; the alert role is reserved for the message
    // set on submit.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(bouton(INSCRIPTION)).toBeEnabled();
    await taper(REPETITION, 'motdepasse');
    expect(screen.queryByText(DIFFERENTS)).toBeNull();
  });

  // The second row differs by one trailing space, which pins an exact comparison without trimming.
  // An empty repetition gives no live warning but still stops the submit.
  it.each([
    ['une répétition vide', 'motdepasse', ''],
    ['une répétition différente', 'motdepasse', 'motdepasse '],
  ])('s’arrête sur %s : message, aucune requête, pas d’attente', async (_cas, motDePasse, repetition) => {
    await afficher('inscription');
    await taper(MOT_DE_PASSE, motDePasse);
    await taper(REPETITION, repetition);
    await appuyer(INSCRIPTION);
    expect(screen.getByRole('alert')).toHaveTextContent(DIFFERENTS);
    // Only POST requests are counted, so a request of another kind would not affect the result.
    expect(serveur.requetes.filter((r) => r.methode === 'POST')).toHaveLength(0);
    expect(bouton(INSCRIPTION)).toBeEnabled();
  });

  // Two empty passwords are equal, so the comparison lets them through and the service decides.
  it('envoie deux mots de passe vides', async () => {
    await afficher('inscription');
    await appuyer(INSCRIPTION);
    expect(serveur.vers('POST', '/api/auth/inscription')[0]?.corps).toMatchObject({ motDePasse: '' });
  });
});

describe('liens', () => {
  it('passent d’un formulaire à l’autre en effaçant le message et en gardant e-mail et mot de passe', async () => {
    serveur.sur('POST', '/api/auth/connexion', () => ({ statut: 401, corps: { erreur: 'E-mail ou mot de passe incorrect.' } }));
    await afficher('benevole');
    expect(screen.queryByRole('link', { name: VERS.benevole })).toBeNull();
    await fireEventAsync.press(screen.getByRole('link', { name: VERS.responsable }));
    expect(screen.getByText("Responsable de l'association")).toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: VERS.responsable })).toBeNull();
    await taper('E-mail', 'camille@asso.fr');
    await taper('Mot de passe', 'secret');
    await appuyer(RESPONSABLE);
    // Establishes that an alert exists, so its absence after the next link shows that changing
    // form cleared it.
    expect(screen.getByRole('alert')).toBeOnTheScreen();

    await fireEventAsync.press(screen.getByRole('link', { name: VERS.inscription }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('E-mail').props.value).toBe('camille@asso.fr');
    expect(screen.getByLabelText('Mot de passe (8 caractères minimum)').props.value).toBe('secret');
    // Edited on the registration form and read back on the sign-in form, which shows that sharing
    // works in both directions.
    await taper('E-mail', 'dominique@asso.fr');
    await fireEventAsync.press(screen.getByRole('link', { name: VERS.responsable }));
    expect(screen.getByLabelText('E-mail').props.value).toBe('dominique@asso.fr');
  });
});

describe('retour à l’accueil', () => {
  it('un bénévole dont l’accès est coupé pendant que la caisse est ouverte arrive ici avec le texte du service', async () => {
    const coupe = "Votre accès a été désactivé. Adressez-vous au responsable de l'association.";
    serveur.sur('GET', '/api/caisse/evenements', () => ({ statut: 401, corps: { erreur: coupe } }));
    contenu.set(CLE_DEJA_UTILISE, '1');
    // Mounts the navigation with an open volunteer session rather than this screen directly, so
    // the 401 on the events request must itself cause the return here.
    await rendre(<Navigation />, { session: session('benevole') });
    expect(await screen.findByText('Buvelle')).toBeOnTheScreen();
    expect(await screen.findByRole('alert')).toHaveTextContent(coupe);
    // The stored session has to go too, or it would still be there at the next start.
    expect(contenu.has(CLE_SESSION)).toBe(false);
  });
});

describe('lien de connexion du bénévole', () => {
  // Code and PIN are read from the fragment, in either order, and the code is put in upper case. A
  // trailing slash is accepted; another path, a four-digit PIN or values placed in the query give
  // null.
  it.each<[string, string | null, { code: string; pin: string } | null]>([
    ['web', 'http://192.168.1.20:3000/connexion#code=K7PM2Q&pin=123456', { code: 'K7PM2Q', pin: '123456' }],
    ['application', 'buvelle://connexion#code=k7pm2q&pin=123456', { code: 'K7PM2Q', pin: '123456' }],
    ['barre finale', 'https://caisse.exemple.fr/connexion/#pin=123456&code=K7PM2Q', { code: 'K7PM2Q', pin: '123456' }],
    ['autre chemin', 'https://caisse.exemple.fr/autre#code=K7PM2Q&pin=123456', null],
    ['PIN incomplet', 'https://caisse.exemple.fr/connexion#code=K7PM2Q&pin=1234', null],
    ['dans la requête et non le fragment', 'https://caisse.exemple.fr/connexion?code=K7PM2Q&pin=123456', null],
    ['aucune adresse', null, null],
  ])('%s', (_cas, url, attendu) => {
    expect(lireLienConnexion(url)).toEqual(attendu);
  });

  it('même sur un téléphone neuf, le lien ouvre le formulaire bénévole rempli ; un appui connecte', async () => {
    // No flag is stored, so the flag alone would lead to registration; the link's form has to win.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('buvelle://connexion#code=K7PM2Q&pin=482913');
    await rendre(
      <>
        <Accueil />
        <SondeSession />
      </>,
    );
    expect(await screen.findByDisplayValue('482913')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('K7PM2Q')).toBeOnTheScreen();
    await appuyer(BENEVOLE);
    expect(await screen.findByText('Session de benevole')).toBeOnTheScreen();
    // The full request list is compared: filling the form from the link sends nothing, and the
    // single press accounts for the one request.
    expect(serveur.requetes.map((r) => [r.chemin, r.corps])).toEqual([
      ['/api/auth/benevole', expect.objectContaining({ codeAssociation: 'K7PM2Q', pin: '482913' })],
    ]);
  });
});
