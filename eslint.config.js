// Lint for the whole tree: TypeScript everywhere, Vue 3 single-file components in the app.
// Formatting is Prettier's job; eslint-config-prettier (last) turns off the rules that would fight it.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },

  // the pages run in the browser; the server, scripts, benchmarks and tests in Node
  { files: ['app/src/**'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: ['server/**', 'bench/**', 'scripts/**', 'contract/**', 'app/scripts/**', 'app/test/**', '*.config.*', 'app/vite.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  // the list benchmark's page runs in the browser
  { files: ['bench/longList/**'], languageOptions: { globals: { ...globals.browser } } },
  // a benchmark's page is one file with the few components it measures, registered by its tags
  { files: ['bench/**'], rules: { 'vue/one-component-per-file': 'off', 'vue/component-definition-name-casing': 'off' } },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } }, rules: { '@typescript-eslint/no-require-imports': 'off' } },

  // rules that know the types: a promise is awaited, returned or marked `void`, and never handed to
  // a place that does not wait for it (an event handler, a condition)
  {
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: { allowDefaultProject: ['*.config.ts', 'app/scripts/make-click.ts'] }, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },

  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },

  // screen templates are mounted by the screen host from their path in the screen table, never used as a
  // tag, so a one-word file name cannot clash with an HTML element; components registered by name keep the rule
  { files: ['app/src/tpl/**/*.vue', 'app/src/theme/*/tpl/**/*.vue', 'app/src/customer/tpl/**/*.vue'], rules: { 'vue/multi-word-component-names': 'off' } },

  // the kit registers the system's own component names `keyboard` and `dynamic`, which templates use as tags
  { files: ['app/src/kit/install.ts', 'app/src/kit/keypad.ts'], rules: { 'vue/multi-word-component-names': 'off', 'vue/component-definition-name-casing': 'off' } },

  // the view title directive is written beside the element's own attributes, after its class
  {
    files: ['**/*.vue'],
    rules: {
      'vue/attributes-order': [
        'warn',
        {
          order: ['DEFINITION', 'LIST_RENDERING', 'CONDITIONALS', 'RENDER_MODIFIERS', 'GLOBAL', ['UNIQUE', 'SLOT'], 'TWO_WAY_BINDING', ['OTHER_DIRECTIVES', 'OTHER_ATTR'], 'EVENTS', 'CONTENT'],
        },
      ],
    },
  },

  // A template's prop `vs` is the view state its controller hands it: a reactive record whose fields the
  // template binds (v-model on `vs.lesson.unit`) and the controller reads. Replacing the prop itself is
  // still an error; writing its fields is how a form reaches its controller.
  { files: ['**/*.vue'], rules: { 'vue/no-mutating-props': ['error', { shallowOnly: true }] } },

  // tests may use `any` sparingly (fixtures of foreign shapes, loosely read envelopes); the warning keeps it visible
  {
    files: ['**/*.test.ts', '**/test/**', '**/*.spec.ts', '**/testKit.mts'],
    rules: { '@typescript-eslint/no-explicit-any': 'warn' },
  },

  prettier,
);
