import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** The app's and the service's own code, checked with the types; tests and tools without. */
const SOURCE = ['src/**/*.ts', 'server/**/*.ts'];
const TESTS = ['**/*.test.ts'];

/**
 * Names that are not ours to shape, kept as they stand wherever they appear: the controller's
 * payload fields, as the settings and telemetry interfaces of core/ list them, and the names the
 * system's description gives its modules and members.
 */
const PAYLOAD_FIELDS = ['src/core/settings_layout.ts', 'src/core/telemetry_layout.ts'].flatMap(
  (file) => {
    const source = readFileSync(join(import.meta.dirname, file), 'utf8');
    const fields = source.match(/^export interface \w+Fields \{[^}]*\}/m)?.[0] ?? '';
    return [...fields.matchAll(/^\s+(\w+)\??:/gm)].map((m) => m[1]);
  },
);
const GIVEN_NAMES = [
  'GUI',
  'CONTENT',
  'serial_driver',
  'PortHandler',
  'veskProtocol',
  'data_output',
  'USER_PIDs',
  'PRESET_PIDs',
  'RequestInterval',
  'ReceiveTimeout',
  'ESCTelemetry',
  'request_permissions',
];
/** Names other interfaces give: the browser's, Fastify's, SQL columns, driver and manifest keys. */
const FOREIGN_NAMES = [
  'NotFoundError',
  'SecurityError',
  'NotAllowedError',
  'NetworkError',
  'InvalidStateError',
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Blob',
  'ResizeObserver',
  'Querystring',
  'Params',
  'Body',
  'created_at',
  'hidden_at',
  'query_timeout',
  'short_name',
  'start_url',
  'theme_color',
  'background_color',
];
/** Every kind of name that can carry one of those. */
const NAMED = [
  'variable',
  'function',
  'parameter',
  'classProperty',
  'objectLiteralProperty',
  'typeProperty',
  'classMethod',
  'objectLiteralMethod',
  'typeMethod',
  'accessor',
];
const NOT_OURS = `^(${[...PAYLOAD_FIELDS, ...GIVEN_NAMES, ...FOREIGN_NAMES].join('|')})$`;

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
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: NAMED, filter: { regex: NOT_OURS, match: true }, format: null },
        { selector: 'default', format: ['camelCase'], leadingUnderscore: 'allow' },
        // PascalCase for a constructor held in a variable (`const Observer = window.ResizeObserver`).
        { selector: 'variable', format: ['camelCase', 'UPPER_CASE', 'PascalCase'] },
        { selector: 'typeLike', format: ['PascalCase'] },
        { selector: 'enumMember', format: ['PascalCase'] },
        { selector: 'import', format: null },
        // Constant keys and environment variables; globals set on the page for tests.
        {
          selector: 'property',
          format: ['camelCase', 'UPPER_CASE'],
          leadingUnderscore: 'allowDouble',
        },
        { selector: 'property', modifiers: ['requiresQuotes'], format: null },
      ],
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
