import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

/**
 * One `no-restricted-imports` block per layer: `forbidden` are the top-level folders (or
 * modules) of src/ that the layer's files may not import, by alias or by relative path.
 * Tests may reach across (they mount the whole app).
 */
function layerRules(layers) {
  return layers.map(({ files, forbidden, why, siblings, also = [] }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@/|(\\.\\./)+|\\./)(${forbidden.join('|')})(/|\\.|$)`,
              message: why,
            },
            ...(siblings ? [{ regex: '^\\./', message: why }] : []),
            ...also,
          ],
        },
      ],
    },
  }))
}

// the screenshot and Lighthouse scripts find a screen's page parameters by its pageParam calls
const RAW_QUERY = {
  regex: '(^@/|/)template/query(\\.ts)?$',
  message: "read a page parameter with pageParam('name') from template/pageParams: it decodes, and the scripts find it",
}

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'src/data/**', 'coverage/**', 'android/**', 'ios/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Server text is always shown as text.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // A promise nobody awaits loses its failure; one handed to a place that expects a plain
  // function (an event handler, a callback) is never awaited either. Both need type information.
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', 'rules/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // layers: platform <- template <- areas <- screens/pages; an import against the direction fails
  ...layerRules([
    {
      files: ['src/platform/**'],
      forbidden: ['template', 'areas', 'screens', 'pages', 'router', 'App', 'main', 'test-pages'],
      why: 'the platform layer knows nothing of the app above it: take settings as arguments',
    },
    {
      files: ['src/template/**'],
      forbidden: ['areas', 'screens', 'pages', 'router', 'App', 'main', 'test-pages'],
      why: 'template is shared by every screen: move what it needs from a screen or area into template',
    },
    {
      files: ['src/areas/**'],
      forbidden: ['screens', 'pages', 'router', 'App', 'main', 'test-pages'],
      why: 'area helpers serve the screens, never the other way round',
      also: [RAW_QUERY],
    },
    {
      files: ['src/screens/**', 'src/pages/**'],
      forbidden: ['screens', 'pages', 'router', 'App', 'main', 'test-pages'],
      why: 'a screen never imports another screen: share through src/areas/<area> or src/template',
      // a sibling file in a route folder is another screen
      siblings: true,
      also: [RAW_QUERY],
    },
  ]),
  {
    // Playwright's fixtures take their dependencies as a destructured first argument, `{}` for none
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  // layout is Prettier's (checked by `npm run lint`); the style rules that fight it are off
  prettier,
]
