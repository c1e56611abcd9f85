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

// Test doubles (`*.fake.ts`) are for tests and other fakes; the composition root may pick the
// scripted ad side for the end-to-end and demo builds. Production code never sees them.
const fakeImportBan = {
  group: ['**/*.fake', '**/*.fake.ts', '**/*.fake.tsx'],
  message: 'Test doubles stay out of production code: only tests, other fakes, src/test-setup.ts and src/composition.ts import them.',
};
const fakeUsers = ['src/**/*.test.{ts,tsx}', 'src/**/*.fake.{ts,tsx}', 'src/test-setup.ts'];

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-webkit', 'docs', 'patches', 'node_modules', 'android', 'ios', 'coverage', 'test-results', 'playwright-report', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx,mjs}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { ...pluginImportBan, patterns: [...pluginImportBan.patterns, fakeImportBan] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The icon font holds only the glyphs of src/iconGlyphs.mjs, which MaterialIcon's type checks.
      'no-restricted-syntax': [
        'error',
        { selector: "JSXAttribute[name.name='className'] Literal[value=/\\bmaterial-icons\\b/]", message: 'Draw Material Icons glyphs with <MaterialIcon name=…>.' },
      ],
    },
  },
  {
    files: ['src/MaterialIcon.tsx'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: fakeUsers,
    rules: { 'no-restricted-imports': ['error', pluginImportBan] },
  },
  {
    files: ['src/**/*.device.ts', 'src/**/*.device.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [fakeImportBan] }] },
  },
  {
    files: ['src/composition.ts'],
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
