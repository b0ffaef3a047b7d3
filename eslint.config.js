import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint/layerOrder.mjs';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', '**/test-results/**', '**/playwright-report/**', 'server/data/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports', fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    // The plugin's whole recommended set: hooks rules plus the compiler's checks (no refs read or
    // written during render, no synchronous set-state in effects, pure renders).
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // Screens and feature code reach the platform only through app/src/platform.
    files: ['app/src/screens/**', 'app/src/features/**', 'app/src/core/**', 'app/src/controllers/**', 'app/src/services/**', 'app/src/protocol/**', 'app/src/models/**', 'app/src/ui/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Use the platform layer (app/src/platform).' },
        { group: ['@mui/icons-material', '@mui/icons-material/*'], message: 'Take icons from app/src/ui/icons.ts, so they travel in one file.' },
      ] }],
    },
  },
  {
    // The icon set itself.
    files: ['app/src/ui/icons.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Use the platform layer (app/src/platform).' }] }],
    },
  },
  {
    // The protocol library knows nothing of the interface.
    files: ['app/src/protocol/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/screens/**', '**/features/**', '**/ui/**', '**/core/**', 'react', 'react-dom', '@mui/*'], message: 'protocol/ must not depend on the interface.' },
        { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Use the platform layer (app/src/platform).' },
      ] }],
    },
  },
  {
    // The client's layers, bottom first: a module imports only from its own layer or the ones
    // below it (docs/ARCHITECTURE.md describes each layer). Within a layer folders may import
    // each other (one screen opens another). Tests and their harnesses assemble a world from
    // several layers and are not held to the order.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/testing/**', 'app/src/protocol/testSupport.ts'],
    plugins: { layers },
    rules: {
      'layers/order': ['error', {
        root: 'app/src',
        layers: [
          { name: 'registry', folders: ['registry'] },
          { name: 'log', folders: ['log'] },
          { name: 'platform', folders: ['platform'] },
          { name: 'protocol', folders: ['protocol'] },
          { name: 'core/bloc', folders: ['core/bloc'] },
          { name: 'models', folders: ['models'] },
          { name: 'services', folders: ['services', 'appClient'] },
          { name: 'controllers', folders: ['controllers'] },
          { name: 'core/auth', folders: ['core/auth'] },
          { name: 'core/router', folders: ['core/router'] },
          { name: 'ui', folders: ['ui'] },
          { name: 'features', folders: ['features'] },
          { name: 'screens', folders: ['screens'] },
          { name: 'app', folders: ['app', 'main'] },
        ],
      }],
    },
  },
  {
    // The development server's layers, bottom first, held to the same rule.
    files: ['server/src/**/*.ts'],
    plugins: { layers },
    rules: {
      'layers/order': ['error', {
        root: 'server/src',
        layers: [
          { name: 'wire', folders: ['wire', 'settings'] },
          { name: 'db', folders: ['db'] },
          { name: 'streak', folders: ['streak'] },
          { name: 'srs', folders: ['srs'] },
          { name: 'rpc/errors', folders: ['rpc/errors'] },
          { name: 'auth', folders: ['auth'] },
          { name: 'engine', folders: ['engine'] },
          { name: 'services', folders: ['services'] },
          { name: 'rpc', folders: ['rpc'] },
          { name: 'endpoints', folders: ['endpoints', 'seed', 'standins'] },
          { name: 'testControls', folders: ['testControls'] },
          { name: 'server', folders: ['server'] },
          { name: 'main', folders: ['main'] },
        ],
      }],
    },
  },
  {
    // Type-aware rules: the type checker's view of every TypeScript file.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['app/bench/*.ts', 'app/capacitor.config.ts', 'server/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
);
