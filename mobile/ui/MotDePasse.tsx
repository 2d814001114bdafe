/*
 * A password field whose eye button switches between hidden and readable text. The state lives in
 * each instance, so two fields on one form are revealed separately; the text itself stays with the
 * caller, through the props passed on to the input.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { couleurs } from './couleurs';
import { optionsClavier, type ProprietesChamp } from './Champ';
import { Oeil } from './Oeil';
import { styles } from './styles';

/**
 * `envoyer` and `premier` are taken out because `optionsClavier` turns them into input props.
 * `options` is spread last, so what a caller passes there wins over the settings above it.
 */
export function MotDePasse({ libelle, style, envoyer, premier, ...options }: ProprietesChamp) {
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
          {...optionsClavier({ envoyer, premier })}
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

/**
 * The eye lies over the input's right end; the 52 of padding keeps the typed text from running
 * under it.
 */
const local = StyleSheet.create({
  cadre: { justifyContent: 'center' },
  saisie: { paddingRight: 52 },
  oeil: { position: 'absolute', right: 0 },
});
