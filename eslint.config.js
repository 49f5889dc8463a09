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

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'backend/**', 'e2e/**', 'tools/**', 'contract/**'] },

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
    // A test sits beside its module but may assemble pieces of several layers (a widget over the browser
    // bridge, the root view over the in-memory one); the layer rules are for the app's own modules.
    files: ['client/src/**/*.test.ts'],
    rules: { 'boundaries/dependencies': 'off' },
  },

  // ---------------------------------------------------------------------------------------------------------
  // Back end: not linted yet. Its general rules and the boundaries of its layers (api/ and ops/ above orders/,
  // money/, files/, auth/, which stand on db/ and clock.ts) go here, with `backend/**` taken out of the
  // ignores above.
  // ---------------------------------------------------------------------------------------------------------
);
