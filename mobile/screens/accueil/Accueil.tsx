import { Text, View } from 'react-native';
import { styles } from '../../ui';

// Écran provisoire, remplacé par le vrai écran Accueil.
export function Accueil(_props: Record<string, unknown>) {
  return (
    <View style={styles.ecran}>
      <Text style={styles.titre}>Accueil</Text>
    </View>
  );
}
