import type { VenteEnCoursGardee } from '../../horsligne/enCours';
import { PaiementCarte } from './PaiementCarte';
import { PaiementQr } from './PaiementQr';
import type { ProprietesPaiement } from './paiement';

type Proprietes = Pick<ProprietesPaiement, 'onAnnuler' | 'onPayee' | 'onPerime' | 'associationId'> & {
  gardee: VenteEnCoursGardee;
  onQr: () => void;
  onEspeces: () => void;
};

/** La vente gardée sur le téléphone, reprise au démarrage sur son écran de paiement, à son total et à son panier. */
export function PaiementRepris({ gardee, onQr, onEspeces, ...rappels }: Proprietes) {
  const { id, mode, evenementId, lignes, totalCentimes, qrUrl, clientSecret } = gardee;
  const proprietes = {
    ...rappels,
    evenementId,
    lignes,
    totalCentimes,
    reprise: { vente: { id, statut: 'en_attente' as const, totalCentimes, qrUrl }, clientSecret },
  };
  return mode === 'carte' ? (
    <PaiementCarte {...proprietes} onQr={onQr} onEspeces={onEspeces} />
  ) : (
    <PaiementQr {...proprietes} onEspeces={onEspeces} />
  );
}
