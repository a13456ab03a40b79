// @ts-check
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** One block per layer of src/app: its files may import nothing of the layers above it. */
function layerZones(zones) {
  // The pattern matches relative paths with the upper layer as a whole segment at any depth: for
  // `core` under `store`, `../store/x` and `../../store` are refused, while `../storefront` and a
  // package name pass. When two blocks set this rule for the same file, the later one replaces the
  // earlier one's options, so a layer's full `above` list belongs in one row.
  return zones.map(({ layer, above }) => ({
    files: [`src/app/${layer}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((upper) => ({
            regex: `^\\.\\.?/(.*/)?${upper}(/|$)`,
            message: `${layer}/ imports nothing of ${upper}/: the layers import one way (screens → run, backend, store, core → device).`,
          })),
        },
      ],
    },
  }));
}

// The first block holds nothing but `ignores`, which makes it apply to the whole run; with another
// key beside it, it would narrow that block alone. For a file matched by several blocks the rules
// add up, so a file in `core` gets the TypeScript rules and its layer's import rule.
module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'dev-backend/.data/**',
      '.tools/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The layers import one way: screens → run, backend, store, core → device; route/ holds the
  // route's geometry as plain functions, used by run/ and the screens. Tests may reach across.
  ...layerZones([
    { layer: 'core', above: ['store', 'backend', 'run', 'screens'] },
    { layer: 'store', above: ['run', 'screens'] },
    { layer: 'backend', above: ['run', 'screens'] },
    { layer: 'run', above: ['screens'] },
    { layer: 'route', above: ['store', 'backend', 'run', 'screens'] },
    { layer: 'device', above: ['core', 'store', 'backend', 'run', 'screens'] },
  ]),
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        require: 'readonly',
        module: 'writable',
        fetch: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
);
