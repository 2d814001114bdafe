/*
 * Tests the managers screen against a fake server, from the list through removal to invitations.
 * Each test registers the service's answers, opens the screen with ouvrir, which waits for the
 * first load to end, then acts as a user would. The alert, the share sheet and the clipboard are
 * replaced by mocks, so a test reads what they were given and decides how they answer. Those mocks
 * are shared by the tests and reset before each one.
 */
import { adresseDe, chemins } from '@buvelle/contrat/chemins';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert, Share, type AlertButton } from 'react-native';

import type { Responsable } from '../../service/types';
import { session } from '../../test/fixtures';
import { rendre } from '../../test/rendre';
import { serveurFaux } from '../../test/serveurFaux';
import { INVITATION_COPIEE, INVITATION_NON_PARTAGEE } from './CarteInvitation';
import { Responsables } from './Responsables';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
/**
 * No dialog opens during the tests: the spy records the title, text and buttons, and a test
 * "presses" a button by calling its onPress.
 */
const alerte = jest.spyOn(Alert, 'alert');
const partage = jest.spyOn(Share, 'share');
const copie = jest.mocked(Clipboard.setStringAsync);
// By default sharing and copying both succeed; a test that needs a failure sets it after this
// reset, so it does not leak into the next one.
beforeEach(() => {
  alerte.mockReset();
  partage.mockReset().mockResolvedValue({ action: 'sharedAction' });
  copie.mockReset().mockResolvedValue(true);
});

/**
 * moi marks the signed-in person: this row reads "Camille (vous)" and has no removal link, while
 * Anne-Sophie's has one.
 */
const camille: Responsable = { id: 'r1', nom: 'Camille', email: 'camille@exemple.fr', moi: true };
const anne: Responsable = { id: 'r2', nom: 'Anne-Sophie', email: 'anne@exemple.fr', moi: false };
const DERNIER = 'L’association garde au moins un responsable : invitez-en un autre avant de vous retirer.';
// Midi, heure du téléphone : le même jour quel que soit son fuseau.
const EXPIRE = new Date(2026, 6, 21, 12).getTime();
/**
 * Numbered links let a test tell which invitation a card or a message carries: lienNumero(2) ends
 * in "signe.2".
 */
const lienNumero = (n: number) => `http://192.168.1.20:3000/invitation#jeton=signe.${n}`;

/**
 * Returns the method and address as a fixed pair, so the same call can be spread into sur to
 * register an answer and into vers to find the requests sent.
 */
const route = (nom: keyof typeof chemins, params?: Record<string, string>) =>
  [chemins[nom].methode, adresseDe(chemins[nom], params)] as const;

/**
 * The counter belongs to one call of service, so the first invitation in each test is number 1.
 * The tests of a refusal register the same route again on the result and expect the later answer
 * to be the one served.
 */
function service(responsables: Responsable[] = [camille, anne]) {
  let numero = 0;
  return serveurFaux()
    .sur(...route('responsables'), () => responsables)
    .sur(...route('inviterResponsable'), () => ({ statut: 201, corps: { url: lienNumero(++numero), expireLe: EXPIRE } }))
    .sur(...route('retirerResponsable', { id: 'r2' }), () => [camille]);
}

async function ouvrir() {
  const onRetour = jest.fn();
  await rendre(<Responsables onRetour={onRetour} />, { session: session() });
  // The spinner goes off after a failed load as well as a successful one, so this wait also suits
  // the test where the list is refused.
  await waitFor(() => expect(screen.getByTestId('page').props.refreshControl.props.refreshing).toBe(false));
  return { onRetour, user: userEvent.setup() };
}

/** Le geste « Retirer » d'Anne-Sophie et les boutons de la confirmation qu'il ouvre. */
async function demanderRetrait(user: ReturnType<typeof userEvent.setup>) {
  await user.press(screen.getByRole('link', { name: 'Retirer Anne-Sophie' }));
  // Takes the latest alert, whose arguments are the title, the text and the buttons in order:
  // index 0 cancels, index 1 removes.
  const [titre, message, boutons] = alerte.mock.calls.at(-1)!;
  return { titre, message, boutons: boutons as AlertButton[] };
}

describe('Responsables : la liste', () => {
  it('chacun avec son e-mail ; on retire les autres, pas soi-même', async () => {
    service();
    const { onRetour, user } = await ouvrir();
    expect(screen.getByRole('header')).toHaveTextContent('Responsables');
    expect(screen.getByText('Camille (vous)')).toBeOnTheScreen();
    expect(screen.getByText('anne@exemple.fr')).toBeOnTheScreen();
    // Comparing the whole array proves both halves of the rule at once: Anne-Sophie can be removed
    // and Camille cannot.
    expect(screen.getAllByRole('link', { name: /^Retirer/ }).map((l) => l.props.accessibilityLabel)).toEqual([
      'Retirer Anne-Sophie',
    ]);
    expect(screen.queryByText(/seul responsable/)).toBeNull();
    await user.press(screen.getByRole('link', { name: '‹ Retour' }));
    expect(onRetour).toHaveBeenCalled();
  });

  it('seul : aucun retrait possible, une invitation proposée', async () => {
    service([camille]);
    await ouvrir();
    expect(screen.queryByRole('link', { name: /^Retirer/ })).toBeNull();
    expect(screen.getByText(/Vous êtes le seul responsable/)).toBeOnTheScreen();
  });

  it('la liste refusée : le texte du service', async () => {
    // Built without service() because only the list route matters here; its refusal must reach the
    // alert with the service's own words.
    serveurFaux().sur(...route('responsables'), () => ({ statut: 500, corps: { erreur: 'Base indisponible.' } }));
    await ouvrir();
    expect(screen.getByRole('alert')).toHaveTextContent('Base indisponible.');
  });
});

describe('Responsables : le retrait', () => {
  it('confirmé : la liste rendue par le service remplace l’affichée', async () => {
    const s = service();
    const { user } = await ouvrir();
    const { titre, message, boutons } = await demanderRetrait(user);
    expect(titre).toBe('Retirer un responsable');
    expect(message).toContain('Anne-Sophie ne pourra plus gérer l’association');
    expect(boutons.map((b) => b.text)).toEqual(['Annuler', 'Retirer']);
    // The handler is called directly rather than through a user event, so act is needed to let the
    // request and the state updates it causes settle.
    await act(async () => boutons[1]!.onPress!());
    await waitFor(() => expect(screen.queryByText('Anne-Sophie')).toBeNull());
    expect(s.vers(...route('retirerResponsable', { id: 'r2' }))).toHaveLength(1);
    expect(screen.getByText('Camille (vous)')).toBeOnTheScreen();
  });

  it.each<[string, { statut: number; corps: unknown }, string]>([
    ['le dernier responsable', { statut: 409, corps: { erreur: DERNIER } }, DERNIER],
    ['déjà retiré ailleurs', { statut: 404, corps: { erreur: 'Responsable introuvable.' } }, 'Responsable introuvable.'],
  ])('refusé (%s) : le texte du service, la liste gardée', async (_cas, reponse, texte) => {
    // Replaces only the removal answer; the list still loads with both managers, which is what
    // allows checking that a refusal keeps Anne-Sophie on screen.
    service().sur(...route('retirerResponsable', { id: 'r2' }), () => reponse);
    const { user } = await ouvrir();
    const { boutons } = await demanderRetrait(user);
    await act(async () => boutons[1]!.onPress!());
    expect(await screen.findByRole('alert')).toHaveTextContent(texte);
    expect(screen.getByText('Anne-Sophie')).toBeOnTheScreen();
  });

  it('annulé : rien ne part', async () => {
    const s = service();
    const { user } = await ouvrir();
    // The optional call accepts a cancel button that has no handler of its own.
    (await demanderRetrait(user)).boutons[0]!.onPress?.();
    expect(s.vers(...route('retirerResponsable', { id: 'r2' }))).toHaveLength(0);
    expect(screen.getByText('Anne-Sophie')).toBeOnTheScreen();
  });
});

describe('Responsables : l’invitation', () => {
  it('chaque lien reste sur sa carte jusqu’à son « C’est noté » ; le message envoyé porte le lien et sa date', async () => {
    service();
    const { user } = await ouvrir();
    await user.press(screen.getByRole('button', { name: 'Inviter un responsable' }));
    // The first invitation may still be on its way, so this looks for the button until it can be
    // found by its name, then asks for a second link.
    await user.press(await screen.findByRole('button', { name: 'Inviter un responsable' }));
    await waitFor(() => expect(screen.getAllByTestId('lien-invitation')).toHaveLength(2));
    expect(screen.getAllByTestId('lien-invitation').map((t) => t.props.children)).toEqual([lienNumero(1), lienNumero(2)]);
    // EXPIRE is built with month 6, which is July because JavaScript counts months from 0, hence
    // 21/07/2026 on both cards.
    expect(screen.getAllByText(/jusqu’au 21\/07\/2026/)).toHaveLength(2);

    // Cards follow the order of the invitations, so the first button must share link 1 even though
    // link 2 is the most recent.
    await user.press(screen.getAllByRole('button', { name: 'Envoyer l’invitation' })[0]!);
    const [envoye] = partage.mock.calls.at(-1)!;
    expect(envoye).toEqual({
      title: 'Invitation à gérer la caisse de Comité des fêtes',
      message: expect.stringContaining(lienNumero(1)),
    });
    expect((envoye as { message: string }).message).toContain('jusqu’au 21/07/2026');

    await user.press(screen.getAllByRole('button', { name: "C'est noté" })[0]!);
    // Dismissing the first card must leave the second with its own link, which shows that cards
    // are removed by identity and not from the end.
    expect(screen.getAllByTestId('lien-invitation').map((t) => t.props.children)).toEqual([lienNumero(2)]);
  });

  it.each<[string, () => void, string]>([
    ['sans feuille de partage : copié', () => partage.mockRejectedValue(new Error('non')), INVITATION_COPIEE],
    [
      'ni partage ni presse-papiers',
      () => {
        // With both ways out failing, the card has to admit that the invitation was not shared.
        partage.mockRejectedValue(new Error('non'));
        copie.mockRejectedValue(new Error('non'));
      },
      INVITATION_NON_PARTAGEE,
    ],
  ])('%s : la carte le dit', async (_cas, preparer, avis) => {
    service();
    preparer();
    const { user } = await ouvrir();
    await user.press(screen.getByRole('button', { name: 'Inviter un responsable' }));
    await user.press(await screen.findByRole('button', { name: 'Envoyer l’invitation' }));
    expect(await screen.findByText(avis)).toBeOnTheScreen();
    // The clipboard is checked only in the case where it works: the copied text must carry the
    // link, not just the notice appear.
    if (avis === INVITATION_COPIEE) expect(copie).toHaveBeenCalledWith(expect.stringContaining(lienNumero(1)));
  });

  it('refusée : le texte du service, aucune carte', async () => {
    service().sur(...route('inviterResponsable'), () => ({ statut: 403, corps: { erreur: 'Accès refusé.' } }));
    const { user } = await ouvrir();
    await user.press(screen.getByRole('button', { name: 'Inviter un responsable' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Accès refusé.');
    expect(screen.queryByTestId('lien-invitation')).toBeNull();
  });
});
