import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Screens and feature code reach the platform only through app/src/platform.
    files: ['app/src/screens/**', 'app/src/features/**', 'app/src/core/**', 'app/src/controllers/**', 'app/src/services/**', 'app/src/protocol/**', 'app/src/models/**', 'app/src/ui/**'],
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
);
