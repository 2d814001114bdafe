import { Platform, Text } from 'react-native';

import { styles } from './styles';

// Annoncée dès qu'elle paraît : région vivante pour TalkBack, rôle « alert » dans le navigateur.
const REGION_VIVANTE = Platform.OS === 'web' ? undefined : 'polite';

export function Erreur({ message }: { message?: string | null }) {
  if (!message) return null;
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion={REGION_VIVANTE} style={styles.erreur}>
      {message}
    </Text>
  );
}
