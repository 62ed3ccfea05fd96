import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The client's floors, from the top down: main/ (the composition root), features/, core/, shared/
// and theme/, platform/. Each folder's rule lists what it may not import; tests and test kits are
// free to reach what they test.
const APP_TESTS = ['app/src/**/*.test.{ts,tsx}', 'app/src/**/testing/**'];
const FEATURES = readdirSync(new URL('./app/src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const NO_MAIN = { group: ['@/main', '@/main/**'], message: 'Only main/ imports main/: take what you need from the services it hands down.' };
const NO_TESTING = { group: ['@/testing', '@/testing/**', '**/testing/**'], message: 'testing/ is for tests only.' };
const NO_NATIVE = {
  group: ['expo-image', 'react-native-pager-view'],
  message: 'Native modules are reached through their adapter in platform/ (@/platform/image, @/platform/pagerView).',
};
const NO_APP = {
  group: ['@/core', '@/core/**', '@/features', '@/features/**', '@/main', '@/main/**', '@/shared/**', '@/theme/**', '@/testing', '@/testing/**'],
  message: 'platform/ imports nothing of the app: take what it needs as an argument, or move it into platform/.',
};
const NO_CORE_UP = { group: ['@/features', '@/features/**'], message: 'core/, shared/ and theme/ sit below the features.' };
const restrict = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });
const floors = [
  { files: ['app/src/platform/**/*.{ts,tsx}'], ignores: APP_TESTS, rules: restrict(NO_APP) },
  { files: ['app/src/main/**/*.{ts,tsx}'], ignores: APP_TESTS, rules: restrict(NO_TESTING, NO_NATIVE) },
  {
    files: ['app/src/{core,shared,theme}/**/*.{ts,tsx}'],
    ignores: APP_TESTS,
    rules: restrict(NO_MAIN, NO_TESTING, NO_NATIVE, NO_CORE_UP),
  },
  ...FEATURES.map((feature) => ({
    files: [`app/src/features/${feature}/**/*.{ts,tsx}`],
    ignores: APP_TESTS,
    rules: restrict(NO_MAIN, NO_TESTING, NO_NATIVE, {
      group: ['@/features/*/**', `!@/features/${feature}/**`],
      message: 'Another feature is reached through its index.ts only (@/features/<name>).',
    }),
  })),
  { files: APP_TESTS, ignores: ['app/src/main/**'], rules: restrict(NO_MAIN) },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },
  {
    // Type-aware rules: a promise nobody awaits or marks with `void` is a lost failure.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Metro bundles images and fonts through require().
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.png$', '\\.ttf$', '\\.mp3$', '\\.ogg$'] }],
    },
    languageOptions: { globals: { __DEV__: 'readonly', ...globals.jest } },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    files: ['app/jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...floors,
);
