import { Text } from 'react-native';
import { styles } from './styles';

export function Erreur({ message }: { message?: string | null }) {
  if (!message) return null;
  return (
    <Text accessibilityRole="alert" style={styles.erreur}>
      {message}
    </Text>
  );
}
