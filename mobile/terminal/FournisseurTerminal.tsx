import type { ReactNode } from 'react';

import { fournirJeton } from './fournirJeton';
import { Lecteur } from './Lecteur';
import { FournisseurSdk } from './sdk';

/** Le point d'entrée du SDK pour toute l'application, et l'état du lecteur au-dessus. Les enfants s'affichent aussitôt. */
export function FournisseurTerminal({ children }: { children: ReactNode }) {
  return (
    <FournisseurSdk fournirJeton={fournirJeton}>
      <Lecteur>{children}</Lecteur>
    </FournisseurSdk>
  );
}
