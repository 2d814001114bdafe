import { act, renderAsync } from '@testing-library/react-native';

import { useRetour } from './retour.web';

// Un historique de navigateur en mémoire : « Précédent » y est asynchrone, comme dans un vrai navigateur.
const entrees: unknown[] = [null];
let position = 0;
const fenetre = new EventTarget();
const historique = {
  get state() {
    return entrees[position];
  },
  pushState(etat: unknown) {
    entrees.splice(position + 1);
    entrees.push(etat);
    position += 1;
  },
  back() {
    if (position === 0) return;
    setTimeout(() => {
      position -= 1;
      fenetre.dispatchEvent(new Event('popstate'));
    }, 0);
  },
};
Object.defineProperty(globalThis, 'window', { value: fenetre, configurable: true });
Object.defineProperty(globalThis, 'history', { value: historique, configurable: true });

/** « Précédent » du visiteur, puis ce que l'application en fait. */
const precedent = () =>
  act(async () => {
    historique.back();
    await jest.runAllTimersAsync();
  });

function Ecran({ action }: { action?: () => void }) {
  useRetour(action);
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('« Précédent » appelle l’écran qui le demande et consomme l’entrée ; un retour par le lien la défait', async () => {
  const action = jest.fn();
  const vue = await renderAsync(<Ecran />);
  expect(position).toBe(0);
  await vue.rerenderAsync(<Ecran action={action} />);
  expect(position).toBe(1);
  await precedent();
  expect(action).toHaveBeenCalledTimes(1);
  // L'écran reste demandeur : l'entrée revient pour le « Précédent » suivant.
  expect(position).toBe(1);

  // Retour par le lien : l'application défait son entrée, et ce « popstate » n'est pas un retour du visiteur.
  await vue.rerenderAsync(<Ecran />);
  await act(() => jest.runAllTimersAsync());
  expect(position).toBe(0);
  expect(action).toHaveBeenCalledTimes(1);
  await vue.unmountAsync();
});

it('l’écran le plus récent passe d’abord ; l’autre reprend la main quand il se retire', async () => {
  const dessous = jest.fn();
  const dessus = jest.fn();
  const vue = await renderAsync(
    <>
      <Ecran action={dessous} />
      <Ecran />
    </>,
  );
  await vue.rerenderAsync(
    <>
      <Ecran action={dessous} />
      <Ecran action={dessus} />
    </>,
  );
  // Une seule entrée pour les deux.
  expect(position).toBe(1);
  await precedent();
  expect([dessus.mock.calls.length, dessous.mock.calls.length]).toEqual([1, 0]);
  expect(position).toBe(1);

  await vue.rerenderAsync(
    <>
      <Ecran action={dessous} />
      <Ecran />
    </>,
  );
  await precedent();
  expect([dessus.mock.calls.length, dessous.mock.calls.length]).toEqual([1, 1]);
  await vue.unmountAsync();
  await act(() => jest.runAllTimersAsync());
  expect(position).toBe(0);
});
