import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The client's layers, from the ground up: an import may point down or sideways, never up.
const subsystems = ['account', 'consignment', 'order', 'payment', 'wallet', 'media', 'content']
const top = ['host', 'server', 'shell', 'screen', 'ui', ...subsystems, 'pages', 'web', 'main']
/** What a subsystem may take from another: pictures, the user record, the payment start, event payloads. */
const sharedModules = 'media/pictures|account/userRecord|payment/toPay|[a-z]+/events'
const below = {
  host: ['host'],
  server: ['host', 'server'],
  shell: ['host', 'server', 'shell'],
  screen: ['host', 'server', 'shell', 'screen'],
  ui: ['host', 'server', 'shell', 'screen', 'ui'],
  pages: top.filter((f) => f !== 'web' && f !== 'main'),
  web: ['host', 'server', 'shell', 'screen', 'ui', 'web'],
}
const upward = (folders) => folders.length === 0 ? [] : [{
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  message: 'Imports point down the layers: host → server → shell → screen → ui → subsystems → pages → web → main.',
}]
const noBackend = {
  regex: '(^|/)backend(/|$)',
  message: 'The client and the back end share no code; they meet only on the wire.',
}
/** A pattern as a selector of the `import('…')` expressions it forbids, which no-restricted-imports does not see. */
const dynamicImport = ({ regex, message }) => ({
  selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\/')}/]`,
  message,
})
/** Forbids the patterns in static and dynamic imports alike. */
const forbid = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-syntax': ['error', ...patterns.map(dynamicImport)],
})
const restrict = (patterns) => forbid([noBackend, ...patterns])
const layerRules = [
  { files: ['src/**/*.{ts,vue}'], rules: restrict([]) },
  ...Object.entries(below).map(([layer, allowed]) => ({
    files: layer === 'pages' ? ['src/pages.ts'] : [`src/${layer}/**/*.{ts,vue}`],
    rules: restrict(upward(top.filter((f) => !allowed.includes(f)))),
  })),
  ...subsystems.map((own) => ({
    files: [`src/${own}/**/*.{ts,vue}`],
    rules: restrict([
      ...upward(['pages', 'web', 'main']),
      {
        regex: `^(\\.\\./)+(?!(${sharedModules})$)(${subsystems.filter((s) => s !== own).join('|')})(/|$)`,
        message: `A subsystem takes from another only its shared modules (${sharedModules}).`,
      },
    ]),
  })),
  // Tests may import what they test; the test host stands beside the port.
  { files: ['src/**/*.test.ts', 'src/host/test/**'], rules: restrict([]) },
  // A back-end file d folders deep leaves the back end with d steps up.
  ...[1, 2, 3, 4, 5].map((depth) => ({
    files: [`backend/${'*/'.repeat(depth - 1)}*.ts`],
    rules: forbid([{ regex: `^(\\.\\./){${depth}}`, message: noBackend.message }]),
  })),
]

export default tseslint.config(
  { ignores: ['dist/**', 'backend/dist/**', 'backend/dist-building-*/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
)
