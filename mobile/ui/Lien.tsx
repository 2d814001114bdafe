import { Pressable, Text } from 'react-native';
import { couleurs } from './couleurs';
import { styles } from './styles';

export function Lien({ titre, onPress, couleur = couleurs.bleu }: { titre: string; onPress: () => void; couleur?: string }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={titre} hitSlop={10} onPress={onPress}>
      <Text style={[styles.lien, { color: couleur }]}>{titre}</Text>
    </Pressable>
  );
}
