import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import i18n from './eslint/i18n.js';
import layers from './eslint/layers.js';

// Folders whose screens take every word from the catalogues; the list grows until it is the
// whole client.
const TRANSLATED = ['client/src/i18n/**/*.tsx', 'client/src/app/Header.tsx', 'client/src/app/Sidebar.tsx', 'client/src/signin/**/*.tsx', 'client/src/site/TopBar.tsx', 'client/src/site/Footer.tsx', 'client/src/site/sections/Hero.tsx', 'client/src/site/sections/Portals.tsx', 'client/src/site/sections/Features.tsx', 'client/src/site/sections/UseCases.tsx', 'client/src/site/sections/Support.tsx',
  'client/src/pos/CartPanel.tsx', 'client/src/pos/SaleScreen.tsx', 'client/src/pos/ProductGrid.tsx', 'client/src/pos/TotalsList.tsx', 'client/src/pos/CustomerPicker.tsx', 'client/src/pos/cash/*.tsx',
  'client/src/pos/receipt/*.tsx'];

export default tseslint.config(
  { ignores: ['dist/**', '**/dist/**', 'data/**', 'node_modules/**', '**/*.d.ts', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // Names starting with _ are kept on purpose (destructuring a field away, an unused argument).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, tezra: layers },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'tezra/layers': ['error', { root: 'client/src' }],
    },
  },
  {
    files: TRANSLATED,
    ignores: ['**/*.test.tsx', '**/*.testkit.tsx'],
    plugins: { i18n },
    rules: {
      // Names and brand marks that read the same in English and Swahili.
      'i18n/no-bare-text': ['error', { allow: ['T', 'M', 'POS', 'Tezra POS', 'Tezra', 'M-Pesa', 'KSh', 'VAT', 'KRA', 'eTIMS', 'PIN', 'WhatsApp', 'English', 'Kiswahili', 'PDF', 'QR'] }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { tezra: layers },
    rules: { 'tezra/server-layers': ['error', { root: 'server/src' }] },
  },
  {
    // Tests read loosely shaped JSON answers of the real server field by field.
    files: ['**/*.test.{ts,tsx}', 'server/test/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['client/public/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.{ts,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
