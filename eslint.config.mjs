// Une configuration pour tout le dépôt : celle d'Expo pour l'application, typescript-eslint ailleurs,
// et Prettier en dernier pour que la mise en forme ne soit jugée que par lui.
import { defineConfig, globalIgnores } from 'eslint/config';
import expo from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier/flat';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig([
  globalIgnores(['**/node_modules/', '**/dist/', '**/donnees/', '**/.expo/', 'artefacts/', 'mobile/android/', 'mobile/ios/']),
  {
    files: ['mobile/**/*.{ts,tsx,js}'],
    extends: [expo],
    settings: { 'import/resolver': { typescript: { project: 'mobile/tsconfig.json' } } },
    // Les textes de l'application sont en français : l'apostrophe y est partout et ne pose aucun problème en JSX.
    rules: { 'react/no-unescaped-entities': ['error', { forbid: ['>', '}'] }] },
  },
  {
    files: ['mobile/**/*.test.{ts,tsx}', 'mobile/test/**'],
    languageOptions: { globals: globals.jest },
    // Les fabriques de jest.mock ne peuvent que `require`, et les sondes de test lisent les contextes au rendu.
    rules: { '@typescript-eslint/no-require-imports': 'off', 'react-hooks/globals': 'off' },
  },
  {
    files: ['serveur/**/*.ts', 'contrat/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.{mjs,ts}'],
    extends: [tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  prettier,
]);
