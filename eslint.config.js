// Lint rules that hold the packages and the layers apart: no package reaches into another's
// files (each imports the others by name, through what they export), the logic layer and the
// view layer never import each other, the services never import the pages or the application
// object, and only app/src/platform touches browser or device APIs.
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

// Packages: another package's files only by its name and through what it exports.
const otherPackageFiles = {
  group: ['**/app/src/**', '**/device/src/**', '**/server/src/**', '**/protocol/src/**', '@tavimo/*/src', '@tavimo/*/src/**'],
  message: "Another package's files are its own: import it by name, through what it exports.",
}
const onlyPackages = (...names) => ({
  group: ['@tavimo/*', '@tavimo/*/**', ...names.flatMap((n) => [`!@tavimo/${n}`, `!@tavimo/${n}/**`])],
  message: names.length ? `This package depends only on ${names.map((n) => '@tavimo/' + n).join(', ')}.` : 'The message contract depends on no other package.',
})
const restrictImports = (...patterns) => ['error', { patterns: [otherPackageFiles, ...patterns] }]

const noViewLayer = { group: ['**/viewlayer', '**/viewlayer/**'], message: 'The logic layer reaches the view layer only through messages.' }
// The app's own code runs in the phone; the device host and the server are reached over the wire.
const appSourcePackages = onlyPackages('protocol')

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
      '@typescript-eslint/no-explicit-any': 'error',
      // A failure let go names why it is harmless, in a comment inside the block.
      'no-empty': ['error', { allowEmptyCatch: false }],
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
    // Tests and benchmarks build odd values on purpose and may drop what they do not check.
    files: ['**/test/**', '**/e2e/**', '**/bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['app/src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js'],
    rules: { 'no-restricted-imports': restrictImports() },
  },
  { files: ['protocol/**'], rules: { 'no-restricted-imports': restrictImports(onlyPackages()) } },
  { files: ['device/src/**'], rules: { 'no-restricted-imports': restrictImports(onlyPackages('protocol')) } },
  { files: ['server/src/**'], rules: { 'no-restricted-imports': restrictImports(onlyPackages('protocol')) } },
  { files: ['app/src/**'], rules: { 'no-restricted-imports': restrictImports(appSourcePackages) } },
  {
    files: logicFolders,
    rules: {
      'no-restricted-globals': ['error', ...browserApis],
      'no-restricted-imports': restrictImports(appSourcePackages, noViewLayer),
    },
  },
  {
    // The services: they know the pages only by the types of pageApis.ts, and the application
    // object only through the context their factory is handed.
    files: ['app/src/appsrc/**'],
    ignores: ['app/src/appsrc/appMain.ts', 'app/src/appsrc/bootAppMain.ts'],
    rules: {
      'no-restricted-imports': restrictImports(appSourcePackages, noViewLayer, {
        group: ['**/pages', '**/pages/**', '**/components/**', '**/App.vue', '../*.ts', '../*.vue'],
        message: 'The logic layer does not import the pages: their types are in appsrc/pageApis.ts.',
      }, {
        group: ['./appMain.ts', './bootAppMain.ts'],
        message: 'A service reaches AppMain only through the context its factory is handed.',
      }),
    },
  },
  {
    files: ['app/src/appsrc/appMain.ts', 'app/src/appsrc/bootAppMain.ts'],
    rules: {
      'no-restricted-imports': restrictImports(appSourcePackages, noViewLayer, {
        group: ['**/pages', '**/pages/**', '**/components/**', '**/App.vue', '../*.ts', '../*.vue'],
        message: 'The logic layer does not import the pages: their types are in appsrc/pageApis.ts.',
      }),
    },
  },
  {
    files: ['app/src/viewlayer/**'],
    rules: {
      'no-restricted-globals': ['error', ...viewLayerForbidden],
      'no-restricted-imports': restrictImports(appSourcePackages, {
        group: ['**/appsrc', '**/appsrc/**', '**/pages/**', '**/components/**', '**/platform', '**/platform/**', '**/App.vue'],
        message: 'The view layer reaches the logic layer only through messages.',
      }),
    },
  },
  {
    files: ['app/src/shared/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserApis],
      'no-restricted-imports': restrictImports(appSourcePackages, { group: ['../*'], message: 'Shared message types stand alone.' }),
    },
  },
)
