// Une requête restée sans réponse sur le Wi-Fi d'une fête : passé sa limite de temps, l'encaissement en espèces la
// traite comme une coupure du réseau, avec ce qu'il propose alors (réessayer, ou garder la vente sur le téléphone).
import { act, renderAsync, screen, userEvent } from '@testing-library/react-native';

import { DELAI_REQUETE_MS } from '../../service/api';
import { serveurFaux } from '../../test/serveurFaux';
import { PaiementEspeces } from './PaiementEspeces';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('espèces : sans réponse en 15 s, « Le service ne répond pas. » et les offres d’une coupure', async () => {
  serveurFaux().sur('POST', '/api/ventes', () => new Promise(() => undefined));
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await renderAsync(
    <PaiementEspeces
      evenementId="e1"
      evenementNom="Fête"
      detail={[{ article: { id: 'a1', nom: 'Crêpe', prixCentimes: 250, actif: true }, quantite: 3 }]}
      lignes={[{ articleId: 'a1', quantite: 3 }]}
      totalCentimes={750}
      onAnnuler={jest.fn()}
      onPayee={jest.fn()}
      onPerime={jest.fn()}
    />,
  );
  await user.press(screen.getByRole('button', { name: 'Montant exact' }));
  await act(() => jest.advanceTimersByTimeAsync(DELAI_REQUETE_MS - 1));
  expect(screen.queryByRole('alert')).toBeNull();

  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(await screen.findByRole('alert')).toHaveTextContent('Le service ne répond pas. Vérifiez le réseau.');
  for (const titre of ['Réessayer', 'Enregistrer sur le téléphone'])
    expect(screen.getByRole('button', { name: titre })).toBeEnabled();
});
