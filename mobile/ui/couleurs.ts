// La palette du moment, choisie au démarrage d'après le réglage du système : les feuilles de style sont faites une
// fois, avec elle. Les deux palettes sont dans `palettes.ts`, sans React Native, pour que les outils les lisent aussi.
import { Appearance } from 'react-native';

import { palettes, type Palette } from './palettes';

export { palettes, type Palette };

export const sombre = Appearance.getColorScheme() === 'dark';
export const couleurs: Palette = sombre ? palettes.sombre : palettes.claire;
