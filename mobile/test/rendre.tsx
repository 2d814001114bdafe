import { act, renderAsync } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { CLE_SESSION } from '../session/cles';
import { FournisseurSession } from '../session/FournisseurSession';
import { useSession } from '../session/useSession';
import type { Session } from '../service/types';
import { FournisseurFile } from '../horsligne/FournisseurFile';
import { demarrerFile } from '../horsligne/moteur';
import { ContexteLecteur, ETAT_PAR_DEFAUT, type EtatDuLecteur } from '../terminal/Lecteur';
import { contenu } from './stockageMemoire';

const chargerMoteur = () => Promise.resolve(demarrerFile);

/**
 * Dessine un écran dans le vrai fournisseur de session, avec la session donnée déjà stockée
 * (donc restaurée au démarrage, jeton compris) et un état de lecteur au choix.
 */
export async function rendre(ecran: ReactElement, options: { session?: Session | null; lecteur?: Partial<EtatDuLecteur> } = {}) {
  if (options.session) contenu.set(CLE_SESSION, JSON.stringify(options.session));
  const lecteur = { ...ETAT_PAR_DEFAUT, ...options.lecteur };
  return renderAsync(
    <FournisseurSession>
      <FournisseurFile chargerMoteur={chargerMoteur}>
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

/**
 * Le geste « tirer pour rafraîchir » : le RefreshControl simulé ne garde pas ses props, c’est donc
 * celui que la liste a reçu qui est déclenché. Le rechargement n’est pas attendu, comme au doigt.
 */
export async function tirerPourRafraichir(defilement: ReactTestInstance) {
  const controle = defilement.props.refreshControl as ReactElement<RefreshControlProps> | undefined;
  const onRefresh = controle?.props.onRefresh;
  if (!onRefresh) throw new Error('Cet élément défilant n’a pas de RefreshControl.');
  await act(async () => {
    onRefresh();
  });
}

/** Le parent tel que l’écran le montre (View, Text…) : `parent` passe aussi par les composants. */
export function parentHote(element: ReactTestInstance): ReactTestInstance {
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('Cet élément n’a pas de parent affiché.');
  return parent;
}
