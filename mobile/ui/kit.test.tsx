import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Bouton, couleurs, Entete, Erreur, Lien, MotDePasse } from '.';

const style = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('Bouton', () => {
  it.each([
    ['plein, en chargement', { chargement: true }, '#fff'],
    ['en contour vert, en chargement', { chargement: true, contour: true, couleur: couleurs.vert }, couleurs.vert],
  ])('%s : indicateur à la place du titre, appuis ignorés, 60 %% d’opacité', async (_cas, options, couleurIndicateur) => {
    const appui = jest.fn();
    await render(<Bouton titre="Payer" onPress={appui} {...options} />);
    const bouton = screen.getByRole('button', { name: 'Payer' });
    expect(screen.queryByText('Payer')).toBeNull();
    expect(screen.getByTestId('bouton-chargement').props.color).toBe(couleurIndicateur);
    await userEvent.setup().press(bouton);
    expect(appui).not.toHaveBeenCalled();
    expect(style(bouton).opacity).toBe(0.6);
  });

  it('en contour : bordure et titre de la couleur, fond transparent ; désactivé il ignore les appuis', async () => {
    const appui = jest.fn();
    await render(<Bouton titre="Espèces" onPress={appui} contour couleur={couleurs.vert} />);
    const bouton = screen.getByRole('button', { name: 'Espèces' });
    expect(style(bouton)).toMatchObject({
      backgroundColor: 'transparent',
      borderWidth: 2,
      borderColor: couleurs.vert,
      opacity: 1,
    });
    expect(style(screen.getByText('Espèces')).color).toBe(couleurs.vert);
    await userEvent.setup().press(bouton);
    expect(appui).toHaveBeenCalledTimes(1);

    await render(<Bouton titre="Non" onPress={appui} desactive />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Non' }));
    expect(appui).toHaveBeenCalledTimes(1);
  });
});

describe('Erreur', () => {
  it.each([[undefined], [null], ['']])('ne dessine rien pour %p', async (message) => {
    const { toJSON } = await render(<Erreur message={message} />);
    expect(toJSON()).toBeNull();
  });
  it('montre le message en rouge', async () => {
    await render(<Erreur message="Prix invalide (ex. 2,50)." />);
    expect(style(screen.getByText('Prix invalide (ex. 2,50).')).color).toBe(couleurs.rouge);
  });
});

it('Entete garde ses deux emplacements de 90 et coupe un long titre sur une ligne', async () => {
  const { toJSON } = await render(<Entete titre={'Très long titre '.repeat(10)} gauche={<Text>G</Text>} />);
  const titre = screen.getByRole('header');
  expect(titre.props.numberOfLines).toBe(1);
  expect(titre.props.ellipsizeMode).toBe('tail');
  const barre = toJSON() as { children: { type: string; props: { style?: unknown } }[] };
  expect(barre.children.map((c) => c.type)).toEqual(['View', 'Text', 'View']);
  expect([barre.children[0], barre.children[2]].map((c) => style(c!).width)).toEqual([90, 90]);
});

it('MotDePasse : masqué d’abord, puis montré avec l’œil opaque ; deux champs indépendants', async () => {
  await render(
    <>
      <MotDePasse libelle="Mot de passe" value="secret" onChangeText={() => undefined} />
      <MotDePasse libelle="Répéter" value="secret" onChangeText={() => undefined} />
    </>,
  );
  const [premier, second] = [screen.getByLabelText('Mot de passe'), screen.getByLabelText('Répéter')];
  expect(premier.props.secureTextEntry).toBe(true);
  expect(premier.props.autoCapitalize).toBe('none');
  const [oeil] = screen.getAllByRole('button', { name: 'Afficher le mot de passe' });
  await userEvent.setup().press(oeil!);
  expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(false);
  expect(second.props.secureTextEntry).toBe(true);
  const masquer = screen.getByRole('button', { name: 'Masquer le mot de passe' });
  expect(style(screen.getAllByText('👁')[0]!).opacity).toBe(1);
  expect(masquer).toBeTruthy();
});

it('Lien sans couleur est bleu et agrandit sa zone de toucher', async () => {
  const appui = jest.fn();
  await render(<Lien titre="‹ Retour" onPress={appui} />);
  expect(style(screen.getByText('‹ Retour')).color).toBe(couleurs.bleu);
  expect(screen.getByRole('link').props.hitSlop).toBe(10);
  await userEvent.setup().press(screen.getByRole('link'));
  expect(appui).toHaveBeenCalled();
});
