/*
 * Draws address suggestions as a framed list of buttons and hands the whole chosen suggestion to
 * onChoix, so the parent can fill several fields from one press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { couleurs, styles } from '../../ui';
import type { Suggestion } from './geocodage';

export function ListeSuggestions({
  suggestions,
  onChoix,
}: {
  suggestions: Suggestion[];
  onChoix: (suggestion: Suggestion) => void;
}) {
  // Without this an empty frame would leave its border on screen.
  if (suggestions.length === 0) return null;
  return (
    <View style={local.cadre}>
      {suggestions.map((suggestion, i) => (
        <Pressable
          // deux adresses peuvent avoir le même libellé
          key={i}
          accessibilityRole="button"
          accessibilityLabel={suggestion.label}
          onPress={() => onChoix(suggestion)}
          style={({ pressed }) => [local.rangee, i > 0 && local.separee, pressed && { backgroundColor: couleurs.fond }]}
        >
          <Text style={styles.texte}>{suggestion.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The separator is a top border given from the second row on, so it never doubles the frame.
 * overflow clips the pressed background to the rounded corners.
 */
const local = StyleSheet.create({
  cadre: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: couleurs.bordure,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: couleurs.carte,
  },
  rangee: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  separee: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: couleurs.bordure },
});
