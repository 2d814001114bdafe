/*
 * Checks what a screen reader announces on the basket panel, the tiles and the end of a sale,
 * alongside the text displayed. Each component is drawn alone, with baskets filled directly in a
 * store and no server. The last test covers libelleParle itself, whose result depends on the
 * platform.
 */
import { renderAsync, screen, userEvent } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import type { Article, Vente } from '../../service/types';
import { ETAT_PAR_DEFAUT } from '../../terminal/Lecteur';
import { libelleParle } from '../../ui';
import { FinDeVente } from './FinDeVente';
import { PanneauPanier } from './PanneauPanier';
import { creerMagasinPanier } from './magasinPanier';
import type { Panier } from './panier';
import { Tuile } from './Tuile';

// Ce que TalkBack dit de la caisse : des montants en euros, un « − » qui nomme ce qu'il retire.
const crepe: Article = { id: 'a1', nom: 'Crêpe sucre', prixCentimes: 250, actif: true };
const cafe: Article = { id: 'a2', nom: 'Café', prixCentimes: 120, actif: true };
/**
 * Builds the basket in a single change, ignoring the one in place: [[crepe, 2], [cafe, 1]] gives a
 * Map of a1 → 2 and a2 → 1.
 */
const magasinAvec = (quantites: [Article, number][]) => {
  const magasin = creerMagasinPanier();
  magasin.changer(() => quantites.reduce<Panier>((p, [a, n]) => new Map(p).set(a.id, n), new Map()));
  return magasin;
};
const style = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

it('panier : chaque ligne et le total se disent en euros ; chaque « − » nomme son article dans une cible de 48', async () => {
  const onRetirer = jest.fn();
  await renderAsync(
    <PanneauPanier
      articles={[crepe, cafe]}
      magasin={magasinAvec([
        [crepe, 2],
        [cafe, 1],
      ])}
      carteActive={false}
      lecteur={ETAT_PAR_DEFAUT}
      onRetirer={onRetirer}
      onVider={jest.fn()}
      onCarte={jest.fn()}
      onQr={jest.fn()}
      onEspeces={jest.fn()}
    />,
  );
  // 2 × 250 = 500 for the crêpes, 120 for the coffee, 620 in total. "euro" stays singular for
  // 1,20, since French takes the plural only from 2.
  expect(screen.getByLabelText('5,00 euros')).toHaveTextContent('5,00 €');
  expect(screen.getByLabelText('1,20 euro')).toHaveTextContent('1,20 €');
  expect(screen.getByLabelText('6,20 euros')).toHaveTextContent('6,20 €');
  const moins = screen.getByRole('link', { name: 'Retirer Café' });
  expect(style(moins)).toMatchObject({ minWidth: 48, minHeight: 48 });
  await userEvent.setup().press(moins);
  // The second article is the one removed, which shows that the link passes its own line's id and
  // not the first one's.
  expect(onRetirer).toHaveBeenCalledWith('a2');
});

// The name never changes with the quantity; the price spoken is that of one article, so 3 crêpes
// still say 2,50 euros and not 7,50.
it.each([
  [0, 'Crêpe sucre', '2,50 euros'],
  [3, 'Crêpe sucre', '2,50 euros, 3 dans le panier'],
])('tuile à %i : nommée par l’article, prix et quantité dits après', async (quantite, nom, valeur) => {
  await renderAsync(<Tuile article={crepe} magasin={magasinAvec(quantite ? [[crepe, quantite]] : [])} onAjouter={jest.fn()} />);
  const tuile = screen.getByRole('button', { name: nom });
  expect(tuile.props.accessibilityValue).toEqual({ text: valeur });
});

it('fin de vente : total et monnaie à rendre se disent en euros', async () => {
  // 380 is the change on 10,00 € for a sale of 6,20 €.
  const vente: Vente = { id: 'v1', statut: 'payee', totalCentimes: 620, renduCentimes: 380 };
  await renderAsync(<FinDeVente vente={vente} onSuivante={jest.fn()} />);
  expect(screen.getByLabelText('6,20 euros')).toHaveTextContent('6,20 €');
  expect(screen.getByLabelText('À rendre : 3,80 euros')).toHaveTextContent('À rendre : 3,80 €');
});

it.each([
  ['android', '6,20 euros'],
  ['web', undefined],
])('libelleParle sur %s', (os, attendu) => {
  // Set before the call, because the answer depends on the platform at that moment; on the web,
  // undefined means that no spoken label is given.
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  expect(libelleParle('6,20 euros')).toBe(attendu);
});
