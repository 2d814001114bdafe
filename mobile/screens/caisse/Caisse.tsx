import { Text, View } from 'react-native';
import { styles } from '../../ui';

// Écran provisoire, remplacé par le vrai écran Caisse.
export function Caisse(_props: Record<string, unknown>) {
  return (
    <View style={styles.ecran}>
      <Text style={styles.titre}>Caisse</Text>
    </View>
  );
}
