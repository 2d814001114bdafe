import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { CLE_SESSION } from '../app/cles';
import { FournisseurSession } from '../app/FournisseurSession';
import { useSession } from '../app/useSession';
import type { Session } from '../backend/types';
import { FournisseurFile } from '../horsligne/FournisseurFile';
import { ContexteLecteur, ETAT_PAR_DEFAUT, type EtatDuLecteur } from '../terminal/Lecteur';
import { contenu } from './stockageMemoire';

/**
 * Dessine un écran dans le vrai fournisseur de session, avec la session donnée déjà stockée
 * (donc restaurée au démarrage, jeton compris) et un état de lecteur au choix.
 */
export async function rendre(ecran: ReactElement, options: { session?: Session | null; lecteur?: Partial<EtatDuLecteur> } = {}) {
  if (options.session) contenu.set(CLE_SESSION, JSON.stringify(options.session));
  const lecteur = { ...ETAT_PAR_DEFAUT, ...options.lecteur };
  return render(
    <FournisseurSession>
      <FournisseurFile>
        <ContexteLecteur.Provider value={lecteur}>
          <Attente>{ecran}</Attente>
        </ContexteLecteur.Provider>
      </FournisseurFile>
    </FournisseurSession>,
  );
}

// L'écran n'est dessiné qu'une fois la session restaurée, comme le fait Navigation.
function Attente({ children }: { children: ReactElement }) {
  const { chargement } = useSession();
  return chargement ? null : children;
}
