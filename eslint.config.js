import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** The app's and the service's own code, checked with the types; tests and tools without. */
const SOURCE = ['src/**/*.ts', 'server/**/*.ts'];
const TESTS = ['**/*.test.ts'];

/** An import path that reaches into one of `folders` of src/ (from anywhere in src/). */
const into = (...folders) => `(^|/)(${folders.join('|')})(/|$)`;

/**
 * The layers, enforced: for each folder, the imports its code (tests aside, which wire real
 * pieces together) may not make. `types` lets type-only imports through.
 */
const LAYERS = [
  {
    files: ['src/core/**/*.ts'],
    regex: into('platform', 'content', 'sim', 'main'),
    message: 'core/ knows no page, screen or simulator: it imports only core/ and shared/.',
  },
  {
    files: ['src/platform/**/*.ts'],
    regex: into('content', 'sim', 'main'),
    message: 'platform/ is thin layers over the browser: it imports no screen or simulator.',
  },
  {
    files: ['src/sim/**/*.ts'],
    regex: into('platform', 'content', 'main'),
    message: "The simulator is the controller's side: it imports only core/, shared/ and sim/.",
  },
  {
    files: ['src/shared/**/*.ts', 'server/**/*.ts'],
    regex: '(^|/)src/(core|platform|content|sim)(/|$)|^\\.\\./(core|platform|content|sim)(/|$)',
    message: 'What the app and the service share imports nothing of the app.',
  },
  {
    // Every screen, the shell's UI and their helpers: the controller API and the settings codec
    // give them values; the byte layouts, the framing and the payload reading stay in core/.
    files: ['src/content/**/*.ts'],
    regex:
      '(^|/)core/(settings_layout|telemetry_layout|payload_layout|framing|answer_fit|answer_parser|settings_readback)$',
    message:
      'Screens know no byte layouts: they use the controller API and the settings codec of core/.',
    types: true,
  },
];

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
  ...LAYERS.map(({ files, regex, message, types = false }) => ({
    files,
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex, message, allowTypeImports: types }] },
      ],
    },
  })),
);
