import type { ReactNode } from 'react';

import { fournirJeton } from './fournirJeton';
import { Lecteur } from './Lecteur';
import { FournisseurSdk } from './sdk';
import type { ProprietesFournisseurSdk } from './sdk.types';

/** Le point d'entrée du SDK pour toute l'application, et l'état du lecteur au-dessus. Les enfants s'affichent aussitôt. */
export function FournisseurTerminal({
  chargerLecteurSimule,
  children,
}: Pick<ProprietesFournisseurSdk, 'chargerLecteurSimule'> & { children: ReactNode }) {
  return (
    <FournisseurSdk fournirJeton={fournirJeton} chargerLecteurSimule={chargerLecteurSimule}>
      <Lecteur>{children}</Lecteur>
    </FournisseurSdk>
  );
}
