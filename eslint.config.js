// Lint rules that hold the layers apart: the logic layer and the view layer never import each
// other, and only app/src/platform touches browser or device APIs.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

const browserApis = [
  'window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location',
  'history', 'fetch', 'XMLHttpRequest', 'WebSocket', 'AudioContext', 'screen', 'alert', 'confirm',
  'prompt', 'requestAnimationFrame', 'cancelAnimationFrame', 'matchMedia', 'getComputedStyle',
  'innerWidth', 'innerHeight', 'MessageChannel', 'BroadcastChannel', 'Worker',
].map((name) => ({ name, message: 'Browser and device APIs belong in app/src/platform.' }))

// The web view draws into the DOM and plays test audio, but storage and network stay with the logic layer.
const viewLayerForbidden = [
  'localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'XMLHttpRequest', 'WebSocket',
].map((name) => ({ name, message: 'The view layer owns no state and talks only through messages.' }))

const logicFolders = ['app/src/appsrc/**', 'app/src/pages/**', 'app/src/components/**', 'app/src/App.vue', 'app/src/appShell.ts']

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/.tavimo-data/**', 'app/public/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Names follow the app's own conventions (AppMain.Page_Close, SkinKey_Dark1 ...).
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/prop-name-casing': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['app/src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: logicFolders,
    rules: {
      'no-restricted-globals': ['error', ...browserApis],
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/viewlayer', '**/viewlayer/**'], message: 'The logic layer reaches the view layer only through messages.' }],
      }],
    },
  },
  {
    files: ['app/src/viewlayer/**'],
    rules: {
      'no-restricted-globals': ['error', ...viewLayerForbidden],
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['**/appsrc', '**/appsrc/**', '**/pages/**', '**/components/**', '**/platform', '**/platform/**', '**/App.vue'],
          message: 'The view layer reaches the logic layer only through messages.',
        }],
      }],
    },
  },
  {
    files: ['app/src/shared/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserApis],
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: 'Shared message types stand alone.' }] }],
    },
  },
)
