import { StatusBar } from 'expo-status-bar';
import { KeyboardAvoidingView } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { FournisseurFile } from '../horsligne/FournisseurFile';
import { FournisseurTerminal } from '../terminal/FournisseurTerminal';
import { couleurs } from '../ui';
import { BandeauVersion } from './BandeauVersion';
import { sombre } from '../ui/couleurs';
import { suivreLeTheme } from './theme';
import { FournisseurSession } from '../session/FournisseurSession';
import { Navigation } from './Navigation';

suivreLeTheme();

// Le moteur de la file des ventes et, dans le navigateur, le lecteur simulé viennent avec les écrans d'après la
// connexion : sur le web, dans leur fichier, chargé à la demande.
const chargerMoteurFile = () => import('../screens/ecrans').then((m) => m.demarrerFile);
const chargerLecteurSimule = () =>
  import('../screens/ecrans').then((m) => {
    if (!m.creerLecteurSimule) throw new Error('Lecteur simulé absent de cette version.');
    return m.creerLecteurSimule;
  });

export function App() {
  return (
    <SafeAreaProvider>
      <SafeAreaView style={{ flex: 1, backgroundColor: couleurs.fond }}>
        <StatusBar style={sombre ? 'light' : 'dark'} />
        {/* L'écran montré est le contenu principal : un seul repère « main » par écran dans le navigateur. */}
        <KeyboardAvoidingView role="main" style={{ flex: 1 }} behavior="padding">
          <BandeauVersion />
          <FournisseurSession>
            <FournisseurFile chargerMoteur={chargerMoteurFile}>
              <FournisseurTerminal chargerLecteurSimule={chargerLecteurSimule}>
                <Navigation />
              </FournisseurTerminal>
            </FournisseurFile>
          </FournisseurSession>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}
