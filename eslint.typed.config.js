import tseslint from 'typescript-eslint'

// The back end's rules that need its types, run by `npm run lint` after the main config:
// its queries are promises, and one left unawaited runs outside its transaction.
export default tseslint.config({
  files: ['backend/**/*.ts'],
  languageOptions: { parser: tseslint.parser, parserOptions: { project: './backend/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
  plugins: { '@typescript-eslint': tseslint.plugin },
  rules: {
    '@typescript-eslint/no-floating-promises': 'error',
    '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    '@typescript-eslint/await-thenable': 'error',
  },
})
