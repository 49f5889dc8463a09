// One lint configuration for the repository. Every workspace is linted: the rules every file follows come first
// (import cycles, and for TypeScript the type-aware checks), then the client section with the general rules for the
// phone app and the import boundaries of its layers, then the back end's own boundary rules. Tests follow the
// general rules; only the layer rules are for the apps' own modules.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const TS_FILES = ['**/*.ts', '**/*.vue'];
const JS_FILES = ['**/*.js', '**/*.mjs'];

// Files that no workspace's tsconfig takes in; the type-aware rules read them with TypeScript's defaults.
const OUTSIDE_PROJECTS = ['vitest.config.ts'];

const CLIENT_FILES = ['client/src/**/*.ts', 'client/src/**/*.vue'];

// The areas of the app. They stand on shell/, server/, platform/ and the contract, never on one another:
// what two areas share moves down into one of those.
const AREAS = ['accounts', 'discovery', 'orders', 'wallet', 'messaging', 'provider_apply', 'scan', 'feed', 'support'];

const BACKEND_FILES = ['backend/src/**/*.ts'];

// The back end's middle layer: the engines, stores and repositories the operations stand on.
const BACKEND_DOMAIN = [
  'orders',
  'money',
  'files',
  'auth',
  'chat',
  'providers',
  'http',
  'apply',
  'accounts',
  'follows',
  'notices',
  'games',
  'users',
  'system',
  'scan',
  'web',
  'feed',
  'support',
];

// The base every layer stands on, and the start-up that assembles everything.
const BACKEND_BASE = ['**/backend/src/clock.ts', '**/backend/src/settings.ts', '**/backend/src/errors.ts', '**/backend/src/metrics.ts'];
const BACKEND_STARTUP = ['**/backend/src/main.ts', '**/backend/src/app.ts'];
const TO_BASE = [{ to: { element: { type: 'root' }, file: { path: BACKEND_BASE } } }];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.runtime/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },

  // ---------------------------------------------------------------------------------------------------------
  // Every file: no import cycles (type-only imports do not count; lazy imports do)
  // ---------------------------------------------------------------------------------------------------------
  {
    files: [...TS_FILES, ...JS_FILES],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['client/tsconfig.json', 'backend/tsconfig.json', 'contract/tsconfig.json', 'e2e/tsconfig.json', 'tools/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },

  // ---------------------------------------------------------------------------------------------------------
  // Scripts (tools/, this file): plain ES modules on Node
  // ---------------------------------------------------------------------------------------------------------
  {
    files: JS_FILES,
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node, sourceType: 'module' },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },

  // ---------------------------------------------------------------------------------------------------------
  // All TypeScript (apps, tests, contract, e2e, tools' tests, configs): type-aware rules through the
  // workspaces' own tsconfigs
  // ---------------------------------------------------------------------------------------------------------
  {
    files: TS_FILES,
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      sourceType: 'module',
      parserOptions: {
        projectService: { allowDefaultProject: OUTSIDE_PROJECTS },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A switch without a default names every case; a default is a deliberate catch-all.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: ['backend/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts', 'tools/**/*.ts', '*.ts', 'client/vite.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Playwright reads a fixture's first parameter to learn what it depends on: `async ({}, use)` depends on nothing.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },

  // ---------------------------------------------------------------------------------------------------------
  // Client: the Vue rules and the browser
  // ---------------------------------------------------------------------------------------------------------
  {
    files: CLIENT_FILES,
    extends: [...pluginVue.configs['flat/essential']],
    languageOptions: {
      globals: globals.browser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      // Screens are named after their route names, many of which are one word ("index", "my", "set").
      'vue/multi-word-component-names': 'off',
    },
  },

  // ---------------------------------------------------------------------------------------------------------
  // Client: layers run one way
  //   start-up (main.ts)  -> everything below; it picks the bridge
  //   screen map (shell/routes.ts) -> the areas' screens (it names every screen, loading each lazily), shell
  //             and below; shell's navigation reads names and paths from it
  //   areas   -> shell, server, platform, config, contract, and their own folder
  //   shell   -> server, platform, config, contract
  //   server  -> platform, config, contract
  //   platform-> config, contract (knows nothing of ours above it)
  //   config  -> contract
  // ---------------------------------------------------------------------------------------------------------
  {
    files: CLIENT_FILES,
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: 'client/tsconfig.json' } },
      'boundaries/include': ['client/src/**/*', 'contract/src/**/*'],
      'boundaries/elements': [
        { type: 'shell', pattern: 'client/src/shell', partialMatch: false },
        { type: 'server', pattern: 'client/src/server', partialMatch: false },
        { type: 'platform', pattern: 'client/src/platform', partialMatch: false },
        { type: 'config', pattern: 'client/src/config', partialMatch: false },
        { type: 'assets', pattern: 'client/src/(styles|assets)', partialMatch: false },
        { type: 'area', pattern: `client/src/(${AREAS.join('|')})`, partialMatch: false, capture: ['area'] },
        { type: 'contract', pattern: 'contract/src', partialMatch: false },
        // what is left of client/src: the start-up, main.ts
        { type: 'startup', pattern: 'client/src', partialMatch: false },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { from: { element: { type: 'startup' } }, allow: { to: { element: { type: '*' } } } },
            {
              from: { element: { type: 'shell' }, file: { path: '**/client/src/shell/routes.ts' } },
              allow: { to: { element: { type: ['area', 'shell', 'server', 'platform', 'config', 'contract', 'assets'] } } },
            },
            {
              from: { element: { type: 'area' } },
              allow: { to: { element: { type: ['shell', 'server', 'platform', 'config', 'contract', 'assets'] } } },
            },
            {
              from: { element: { type: 'area' } },
              allow: { to: { element: { type: 'area', captured: { area: '{{ from.element.captured.area }}' } } } },
            },
            {
              from: { element: { type: 'shell' } },
              allow: { to: { element: { type: ['shell', 'server', 'platform', 'config', 'contract', 'assets'] } } },
            },
            {
              from: { element: { type: 'server' } },
              allow: { to: { element: { type: ['server', 'platform', 'config', 'contract'] } } },
            },
            { from: { element: { type: 'platform' } }, allow: { to: { element: { type: ['platform', 'config', 'contract'] } } } },
            { from: { element: { type: 'config' } }, allow: { to: { element: { type: ['config', 'contract'] } } } },
          ],
        },
      ],
    },
  },
  {
    // Areas call operations one way, through server/call.ts (the reply read by its kind, one failure policy);
    // the client object, its raw post and the reply readers stay below them.
    files: AREAS.flatMap((a) => [`client/src/${a}/**/*.ts`, `client/src/${a}/**/*.vue`]),
    ignores: ['client/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/server/api', '@/server/api.ts', '**/server/api', '**/server/api.ts'],
              message: 'Call operations through callOperation in server/call.ts.',
            },
            {
              group: [
                '@/shell/services',
                '@/shell/services.ts',
                '**/shell/services',
                '**/shell/services.ts',
                '@/server/services',
                '@/server/services.ts',
                '**/server/services',
                '**/server/services.ts',
              ],
              importNames: ['$http'],
              message: 'Call operations through callOperation in server/call.ts.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "Identifier[name='$http']", message: 'Call operations through callOperation in server/call.ts.' },
        { selector: "CallExpression[callee.name='fetch']", message: 'Call operations through callOperation in server/call.ts.' },
      ],
      'vue/no-restricted-syntax': ['error', { selector: "Identifier[name='$http']", message: 'Call operations through callOperation in server/call.ts.' }],
    },
  },
  {
    // A test sits beside its module but may assemble pieces of several layers (a widget over the browser
    // bridge, the root view over the in-memory one); the layer rules are for the app's own modules.
    files: ['client/src/**/*.test.ts'],
    rules: { 'boundaries/dependencies': 'off' },
  },

  // ---------------------------------------------------------------------------------------------------------
  // Back end: general rules and layers that run one way
  //   start-up (main.ts, app.ts), admin/ -> everything; app.ts assembles the operation table from the areas
  //   ops/         -> api/, the domain, db/ and the base (an area's handlers may use another area's helpers)
  //   api/         -> the domain, db/ and the base: the route, the envelope and the registry know no area
  //   domain: orders/, money/, files/, auth/, chat/, providers/, http/, apply/ and the repositories of accounts/,
  //           follows/, notices/, games/, users/, system/ -> one another, db/, the base
  //   seeds (db/seed*.ts) -> the domain, db/, the base
  //   db/          -> db/, the base
  //   base: clock.ts, settings.ts, errors.ts -> the base
  //   everything may use the contract
  // ---------------------------------------------------------------------------------------------------------
  {
    // Input checks look for control characters on purpose.
    files: BACKEND_FILES,
    rules: { 'no-control-regex': 'off' },
  },
  {
    // A migration works on the tables as they were then, not on today's schema types.
    files: ['backend/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: BACKEND_FILES,
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: 'backend/tsconfig.json' } },
      'boundaries/include': ['backend/src/**/*', 'contract/src/**/*'],
      'boundaries/elements': [
        { type: 'db', pattern: 'backend/src/db', partialMatch: false },
        { type: 'api', pattern: 'backend/src/api', partialMatch: false },
        { type: 'operations', pattern: 'backend/src/ops', partialMatch: false },
        { type: 'domain', pattern: `backend/src/(${BACKEND_DOMAIN.join('|')})`, partialMatch: false },
        { type: 'admin', pattern: 'backend/src/admin', partialMatch: false },
        { type: 'contract', pattern: 'contract/src', partialMatch: false },
        // what is left of backend/src: the start-up (main.ts, app.ts) and the base files
        { type: 'root', pattern: 'backend/src', partialMatch: false },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { from: { element: { type: ['admin'] } }, allow: { to: { element: { type: '*' } } } },
            { from: { element: { type: 'root' }, file: { path: BACKEND_STARTUP } }, allow: { to: { element: { type: '*' } } } },
            {
              from: { element: { type: 'operations' } },
              allow: [{ to: { element: { type: ['operations', 'api', 'domain', 'db', 'contract'] } } }, ...TO_BASE],
            },
            { from: { element: { type: 'api' } }, allow: [{ to: { element: { type: ['api', 'domain', 'db', 'contract'] } } }, ...TO_BASE] },
            { from: { element: { type: 'domain' } }, allow: [{ to: { element: { type: ['domain', 'db', 'contract'] } } }, ...TO_BASE] },
            {
              from: { element: { type: 'db' }, file: { path: '**/backend/src/db/seed*.ts' } },
              allow: [{ to: { element: { type: ['domain', 'db', 'contract'] } } }, ...TO_BASE],
            },
            { from: { element: { type: 'db' } }, allow: [{ to: { element: { type: ['db', 'contract'] } } }, ...TO_BASE] },
            { from: { element: { type: 'root' }, file: { path: BACKEND_BASE } }, allow: [{ to: { element: { type: 'contract' } } }, ...TO_BASE] },
          ],
        },
      ],
    },
  },
);
