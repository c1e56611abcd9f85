import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Only the composition root and the device implementations may touch the native plugins;
// everything else gets platform services through the interfaces.
const pluginImportBan = {
  patterns: [
    { group: ['@capacitor/*', '!@capacitor/core', '@capacitor-community/*'], message: 'Reach platform services through their interface (see src/services.tsx).' },
    { group: ['**/*.device', '**/*.device.ts', '**/*.device.tsx'], message: 'Only src/composition.ts picks device implementations.' },
  ],
  paths: [{ name: '@capacitor/core', message: 'Reach platform services through their interface (see src/services.tsx).' }],
};

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-webkit', 'docs', 'patches', 'node_modules', 'android', 'ios', 'coverage', 'test-results', 'playwright-report', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', pluginImportBan],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/composition.ts', 'src/**/*.device.ts', 'src/**/*.device.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['dev/**/*.{js,mjs,ts}', 'bench/**/*.{js,mjs,ts}', 'scripts/**/*.{js,mjs}', 'deployment/**/*.{mjs,ts}', 'e2e/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
  {
    files: ['e2e-webkit/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.mocha } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
);
