// One lint configuration for the repository. The client section holds the general rules for the phone app and
// the import boundaries of its layers; the back-end section below is kept apart for the back end's own
// boundary rules.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

const CLIENT_FILES = ['client/src/**/*.ts', 'client/src/**/*.vue'];

// The areas of the app. They stand on shell/, server/, platform/ and the contract, never on one another:
// what two areas share moves down into one of those.
const AREAS = ['accounts', 'discovery', 'orders', 'wallet', 'messaging', 'provider_apply', 'feed', 'support'];

const BACKEND_FILES = ['backend/src/**/*.ts'];

// The back end's middle layer: the engines and stores the operations stand on.
const BACKEND_DOMAIN = ['orders', 'money', 'files', 'auth', 'chat', 'providers', 'http', 'apply'];

// The base every layer stands on, and the start-up that assembles everything.
const BACKEND_BASE = ['**/backend/src/clock.ts', '**/backend/src/settings.ts', '**/backend/src/errors.ts'];
const BACKEND_STARTUP = ['**/backend/src/main.ts', '**/backend/src/app.ts'];
// The origin rule sits in http/ but stands on the settings alone, and the settings read it.
const TO_BASE = [
  { to: { element: { type: 'root' }, file: { path: BACKEND_BASE } } },
  { to: { file: { path: '**/backend/src/http/origins.ts' } } },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'backend/test/**', 'e2e/**', 'tools/**', 'contract/**'] },

  // ---------------------------------------------------------------------------------------------------------
  // Client: general rules
  // ---------------------------------------------------------------------------------------------------------
  {
    files: CLIENT_FILES,
    extends: [js.configs.recommended, ...tseslint.configs.recommended, ...pluginVue.configs['flat/essential']],
    languageOptions: {
      globals: globals.browser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      // Screens are named after their route names, many of which are one word ("index", "my", "set").
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
              group: ['@/shell/services', '@/shell/services.ts', '**/shell/services', '**/shell/services.ts', '@/server/services', '@/server/services.ts', '**/server/services', '**/server/services.ts'],
              importNames: ['$http'],
              message: 'Call operations through callOperation in server/call.ts.',
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', { selector: "Identifier[name='$http']", message: 'Call operations through callOperation in server/call.ts.' }, { selector: "CallExpression[callee.name='fetch']", message: 'Call operations through callOperation in server/call.ts.' }],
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
  //   start-up (main.ts, app.ts), admin/ -> everything
  //   api/, ops/   -> one another, the domain, db/ and the base (api/registry.ts lists every area)
  //   domain: orders/, money/, files/, auth/, chat/, providers/, http/ -> one another, db/, the base
  //   seeds (db/seed*.ts) -> the domain, db/, the base
  //   db/          -> db/, the base
  //   base: clock.ts, settings.ts, errors.ts, http/origins.ts -> the base
  //   everything may use the contract
  // ---------------------------------------------------------------------------------------------------------
  {
    files: BACKEND_FILES,
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.node, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Input checks look for control characters on purpose.
      'no-control-regex': 'off',
    },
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
        { type: 'operations', pattern: 'backend/src/(api|ops)', partialMatch: false },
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
              allow: [{ to: { element: { type: ['operations', 'domain', 'db', 'contract'] } } }, ...TO_BASE],
            },
            { from: { element: { type: 'domain' } }, allow: [{ to: { element: { type: ['domain', 'db', 'contract'] } } }, ...TO_BASE] },
            {
              from: { element: { type: 'db' }, file: { path: '**/backend/src/db/seed*.ts' } },
              allow: [{ to: { element: { type: ['domain', 'db', 'contract'] } } }, ...TO_BASE],
            },
            { from: { element: { type: 'db' } }, allow: [{ to: { element: { type: ['db', 'contract'] } } }, ...TO_BASE] },
            { from: { element: { type: 'root' }, file: { path: BACKEND_BASE } }, allow: [{ to: { element: { type: 'contract' } } }, ...TO_BASE] },
            { from: { file: { path: '**/backend/src/http/origins.ts' } }, allow: TO_BASE },
          ],
        },
      ],
    },
  },
);
