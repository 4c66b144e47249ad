import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// ---------------------------------------------------------------- app module boundaries
// The app's layers, from the composition root down: main.tsx → core → screen → widget → helper →
// platform (contracts and fakes). Web implementations are chosen only by the composition root.
const appSource = 'app/src/**/*.{ts,tsx}';
const appTests = 'app/src/**/*.test.{ts,tsx}';
/** The web platform itself and its dev-only views (device panel, account chooser). */
const webSide = [
  'app/src/platform/web.ts',
  'app/src/platform/web/**',
  'app/src/platform/overlays.tsx',
  'app/src/platform/device_panel.tsx',
  'app/src/platform/account_chooser_view.tsx',
];

const layerZones = [
  {
    target: ['./app/src/widget', './app/src/helper'],
    from: './app/src/screen',
    message:
      'Widgets and helpers must not depend on screens: move the shared code into core/ or helper/, or let the screen pass it in.',
  },
  {
    target: './app/src/platform',
    from: ['./app/src/screen', './app/src/widget'],
    message: 'Platform services must not depend on screens or widgets.',
  },
];
const webImplementationZone = {
  target: './app/src',
  from: ['./app/src/platform/web.ts', './app/src/platform/web'],
  message:
    'Only the composition root (main.tsx) picks web implementations; depend on platform/definitions.ts and take the service from `services`.',
};
const boundaries = (zones) => ({ 'import-x/no-restricted-paths': ['error', { zones }] });

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: [
      'app/**/*.tsx',
      'app/**/*.ts',
      'plugins/**/*.ts',
      'plugins/**/*.tsx',
      'console/**/*.ts',
      'console/**/*.tsx',
    ],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: [appSource],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      // Dynamic import() counts too: a lazily loaded module still closes the loop.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      ...boundaries([...layerZones, webImplementationZone]),
    },
  },
  {
    // SDK bridges are platform services: the rest of the app reaches them through `services`.
    files: [appSource],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@plumo/*-plugin', '@plumo/*-plugin/*'],
              message: 'Use the SDK through `services` (its contract is in platform/definitions.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/main.tsx', appTests, ...webSide],
    rules: boundaries(layerZones),
  },
  {
    // The server's domain knows nothing of HTTP: only server/src/http/, app.ts and main.ts speak Fastify.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/http/**', 'server/src/app.ts', 'server/src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', 'fastify-plugin', '@fastify/*'],
              message: 'Domain modules stay free of Fastify; put the route or hook in server/src/http/.',
            },
            {
              regex: '^\\.\\.?/(.*/)?(http(/.*)?|app\\.ts|main\\.ts)$',
              message:
                'Domain modules must not import the HTTP layer; server/src/http/ calls the domain instead.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
