import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';
import { couleurs } from './couleurs';
import type { ProprietesChamp } from './Champ';
import { styles } from './styles';

// Dessiné, pas une émoji : certains systèmes n'ont pas la glyphe « 👁 » et montrent une boîte vide.
// Barré tant que le mot de passe est masqué ; toujours opaque, pour rester visible au soleil.
function Oeil({ barre }: { barre: boolean }) {
  return (
    <Svg
      testID={barre ? 'oeil-barre' : 'oeil-ouvert'}
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke={barre ? couleurs.gris : couleurs.texte}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <Path d="M2 12C4.7 7.3 8 5 12 5s7.3 2.3 10 7c-2.7 4.7-6 7-10 7s-7.3-2.3-10-7Z" />
      <Circle cx={12} cy={12} r={3.2} />
      {barre && <Line x1={4} y1={20} x2={20} y2={4} />}
    </Svg>
  );
}

export function MotDePasse({ libelle, style, ...options }: ProprietesChamp) {
  const [visible, setVisible] = useState(false);
  return (
    <View style={styles.champ}>
      <Text style={styles.libelle}>{libelle}</Text>
      <View style={local.cadre}>
        <TextInput
          accessibilityLabel={libelle}
          secureTextEntry={!visible}
          autoCapitalize="none"
          autoCorrect={false}
          placeholderTextColor={couleurs.gris}
          style={[styles.saisie, local.saisie, style]}
          {...options}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={visible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
          onPress={() => setVisible((v) => !v)}
          style={[styles.cible, local.oeil]}
        >
          <Oeil barre={!visible} />
        </Pressable>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  cadre: { justifyContent: 'center' },
  saisie: { paddingRight: 52 },
  oeil: { position: 'absolute', right: 0 },
});
