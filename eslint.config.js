import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** The app's and the service's own code, checked with the types; tests and tools without. */
const SOURCE = ['src/**/*.ts', 'server/**/*.ts'];
const TESTS = ['**/*.test.ts'];

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'node_modules/', 'data/', 'docs/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({
    ...config,
    files: SOURCE,
    ignores: TESTS,
  })),
  {
    files: SOURCE,
    ignores: TESTS,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/switch-exhaustiveness-check': 'error' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
    },
  },
);
