import { Text, View } from 'react-native';
import { styles } from '../../ui';

// Écran provisoire, remplacé par le vrai écran Benevoles.
export function Benevoles(_props: Record<string, unknown>) {
  return (
    <View style={styles.ecran}>
      <Text style={styles.titre}>Benevoles</Text>
    </View>
  );
}
