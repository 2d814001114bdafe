import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { Bouton, Erreur, Lien, couleurs, styles } from '../ui';

export const ECHEC_CHARGEMENT = 'Impossible d’ouvrir cet écran. Vérifiez la connexion puis réessayez.';

/**
 * Un écran dont le code n'est chargé que la première fois qu'on l'ouvre : sur le web, Metro le met dans un
 * fichier à part que le premier écran n'attend pas ; sur le téléphone, tout est déjà dans l'application.
 * Pas React.lazy : une promesse rejetée y reste rejetée, alors qu'une fois le réseau revenu on doit pouvoir réessayer.
 */
export function ecranDiffere<P extends object>(
  charger: () => Promise<ComponentType<P>>,
  retour?: (proprietes: P) => (() => void) | undefined,
): ComponentType<P> & { precharger: () => void } {
  let pret: ComponentType<P> | null = null;
  let enCours: Promise<ComponentType<P>> | null = null;
  const prendre = () =>
    (enCours ??= charger().then(
      (ecran) => (pret = ecran),
      (e: unknown) => {
        enCours = null;
        throw e;
      },
    ));

  function EcranDiffere(proprietes: P) {
    const [Ecran, setEcran] = useState(() => pret);
    const [echec, setEchec] = useState(false);
    const [essai, setEssai] = useState(0);
    useEffect(() => {
      if (Ecran) return;
      let monte = true;
      prendre().then(
        (ecran) => monte && setEcran(() => ecran),
        () => monte && setEchec(true),
      );
      return () => {
        monte = false;
      };
    }, [Ecran, essai]);

    if (Ecran) return <Ecran {...proprietes} />;
    if (echec) {
      const revenir = retour?.(proprietes);
      return (
        <View style={[styles.ecran, styles.contenu]}>
          <Erreur message={ECHEC_CHARGEMENT} />
          <Bouton
            titre="Réessayer"
            onPress={() => {
              setEchec(false);
              setEssai((n) => n + 1);
            }}
          />
          {revenir && <Lien titre="Retour" onPress={revenir} />}
        </View>
      );
    }
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator
          testID="ouverture-ecran"
          accessibilityLabel="Ouverture de l’écran…"
          size="large"
          color={couleurs.bleu}
        />
      </View>
    );
  }
  return Object.assign(EcranDiffere, { precharger: () => void prendre().catch(() => undefined) });
}
