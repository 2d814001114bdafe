/*
 * Checks the client's receipt from the end-of-sale screen, with a fake server answering for the
 * link. The three cases are a link obtained, a refusal by the service and a sale kept on the
 * phone.
 */
import { renderAsync, screen, userEvent } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import type { Vente } from '../../service/types';
import { serveurFaux } from '../../test/serveurFaux';
import { FinDeVente } from './FinDeVente';

/**
 * The id is part of the route asked for, while the receipt number shown comes from the answer.
 */
const vente: Vente = { id: 'v17', statut: 'payee', totalCentimes: 550, renduCentimes: 0 };
const URL_RECU = 'http://buvelle.test/recu/v17.abc.signature';

describe('« ✓ Payé » : le reçu du client', () => {
  it('« Reçu » demande l’adresse signée de la vente et la montre en QR code, avec son numéro', async () => {
    const s = serveurFaux().sur('GET', '/api/ventes/v17/recu', () => ({
      url: URL_RECU,
      numero: 17,
      expireLe: '2027-06-20T14:05:00+02:00',
    }));
    await renderAsync(<FinDeVente vente={vente} onSuivante={jest.fn()} />);
    // Nothing is drawn before the press: the link is requested on demand, not on mounting.
    expect(screen.queryByTestId('code-recu')).toBeNull();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Reçu' }));
    expect(await screen.findByTestId('code-recu')).toBeOnTheScreen();
    // Le code dessiné porte l'adresse du service, telle quelle.
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(URL_RECU);
    expect(screen.getByText('Reçu n° 17')).toBeOnTheScreen();
    expect(screen.getByLabelText('QR code du reçu n° 17')).toBeOnTheScreen();
    // A single press makes a single request, even though the screen draws again when the answer
    // arrives.
    expect(s.vers('GET', '/api/ventes/v17/recu')).toHaveLength(1);
    // « Vente suivante » reste là.
    expect(screen.getByRole('button', { name: 'Vente suivante' })).toBeOnTheScreen();
  });

  it('un refus du service s’affiche, le bouton reste pour réessayer', async () => {
    // The service's own text must reach the screen unchanged, and no code may appear beside it.
    serveurFaux().sur('GET', '/api/ventes/v17/recu', () => ({
      statut: 409,
      corps: { erreur: 'Seule une vente payée a un reçu.' },
    }));
    await renderAsync(<FinDeVente vente={vente} onSuivante={jest.fn()} />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Reçu' }));
    expect(await screen.findByText('Seule une vente payée a un reçu.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reçu' })).toBeOnTheScreen();
    expect(screen.queryByTestId('code-recu')).toBeNull();
  });

  it('une vente gardée sur le téléphone n’a pas encore de reçu', async () => {
    // With surTelephone the button itself is absent, so no route is needed here.
    await renderAsync(<FinDeVente vente={vente} surTelephone onSuivante={jest.fn()} />);
    expect(screen.queryByRole('button', { name: 'Reçu' })).toBeNull();
  });
});
