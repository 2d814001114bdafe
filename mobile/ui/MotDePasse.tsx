import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { couleurs } from './couleurs';
import type { ProprietesChamp } from './Champ';
import { styles } from './styles';

export function MotDePasse({ libelle, style, ...options }: ProprietesChamp) {
  const [visible, setVisible] = useState(false);
  return (
    <View style={styles.champ}>
      <Text style={styles.libelle}>{libelle}</Text>
      <View style={{ justifyContent: 'center' }}>
        <TextInput
          accessibilityLabel={libelle}
          secureTextEntry={!visible}
          autoCapitalize="none"
          autoCorrect={false}
          placeholderTextColor={couleurs.gris}
          style={[styles.saisie, { paddingRight: 48 }, style]}
          {...options}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={visible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
          hitSlop={10}
          onPress={() => setVisible((v) => !v)}
          style={{ position: 'absolute', right: 12 }}
        >
          <Text style={{ fontSize: 22, opacity: visible ? 1 : 0.5 }}>👁</Text>
        </Pressable>
      </View>
    </View>
  );
}
