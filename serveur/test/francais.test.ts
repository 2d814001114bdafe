/*
 * Runs the two French wording helpers over tables of cases, comparing the whole returned string
 * each time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { de, nombre } from '@buvelle/contrat/francais';

test('« de » s’élide devant une voyelle, pas devant une consonne ni un h', () => {
  // Yves elides and Yann does not: both start with Y, so the next letter decides. Leading spaces
  // are dropped, and an empty name still gives "de " with its space.
  const cas: [string, string][] = [
    ['Anne-Sophie', "d'Anne-Sophie"],
    ['Élodie', "d'Élodie"],
    ['éric', "d'éric"],
    ['Yves', "d'Yves"],
    ['Œdipe', "d'Œdipe"],
    ['Ursule', "d'Ursule"],
    ['Paul', 'de Paul'],
    ['Yann', 'de Yann'],
    ['Hélène', 'de Hélène'],
    ['  Inès', "d'Inès"],
    ['', 'de '],
  ];
  for (const [nom, attendu] of cas) assert.equal(de(nom), attendu, nom);
});

test('un nombre s’accorde : 0 et 1 au singulier, le pluriel donné ou en « s »', () => {
  // The third member is the plural handed over; undefined makes the helper add an "s".
  const cas: [number, string, string | undefined, string][] = [
    [0, 'vente', undefined, '0 vente'],
    [1, 'vente', undefined, '1 vente'],
    [2, 'vente', undefined, '2 ventes'],
    [1, 'bénévole', undefined, '1 bénévole'],
    [2, 'bénévole', undefined, '2 bénévoles'],
    [12, 'article', undefined, '12 articles'],
    [3, 'journal', 'journaux', '3 journaux'],
  ];
  for (const [n, s, p, attendu] of cas) assert.equal(nombre(n, s, p), attendu);
});
