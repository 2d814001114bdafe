import { Text, View } from 'react-native';
import { styles } from '../../ui';

// Écran provisoire, remplacé par le vrai écran Responsable.
export function Responsable(_props: Record<string, unknown>) {
  return (
    <View style={styles.ecran}>
      <Text style={styles.titre}>Responsable</Text>
    </View>
  );
}
