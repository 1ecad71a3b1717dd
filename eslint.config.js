import { builtinModules } from 'node:module'
import js from '@eslint/js'
import globals from 'globals'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'

// Where code may reach: the contracts stay free of the host, components never reach the composition,
// and only the HTTP layer speaks HTTP.
const SHARED_STAYS_PURE = {
  paths: builtinModules.map((name) => ({ name, message: 'shared/ runs in the pages too: no Node modules.' })),
  patterns: [
    { regex: '^node:', message: 'shared/ runs in the pages too: no Node modules.' },
    { regex: '(^|/)server(/|$)', message: 'shared/ holds contracts; it never imports the host.' },
  ],
}
const NO_COMPOSITION = {
  regex: '^(\\.\\./)+(workspace|host)(\\.ts)?$',
  message: 'Components take the sub-stores they use; only openWorkspace and startHost wire them together.',
}
const HONO_IN_HTTP = {
  regex: '^(hono|@hono/)',
  message: 'HTTP lives under server/http/; hand components parsed input.',
}

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', 'models', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Every rule of hooks is an error, so a missed dependency stops the lint instead of scrolling past.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat['recommended-latest'].rules,
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Announced failures and statuses look and read alike everywhere: through the kit, never a hand-made role.
    files: ['src/**/*.tsx'],
    ignores: ['src/ui/alert.tsx', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='role'] Literal[value='alert']",
          message: 'Use Alert from src/ui/alert.tsx.',
        },
        {
          selector: "JSXAttribute[name.name='role'] Literal[value='status']",
          message: 'Use Status from src/ui/alert.tsx.',
        },
      ],
    },
  },
  {
    files: ['shared/**'],
    rules: { 'no-restricted-imports': ['error', SHARED_STAYS_PURE] },
  },
  {
    files: ['server/**'],
    ignores: ['server/http/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [HONO_IN_HTTP] }] },
  },
  {
    // Tests (and the processes they start) may open a whole workspace; test support and components may not.
    files: ['server/*/**'],
    ignores: ['server/http/**', '**/*.test.ts', '**/fixtures/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [HONO_IN_HTTP, NO_COMPOSITION] }] },
  },
  {
    // The test host starts the whole composition, as a test of the servers must.
    files: ['server/http/**'],
    ignores: ['**/*.test.ts', '**/fixtures/**', 'server/http/testing.ts', 'server/http/test-host.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_COMPOSITION] }] },
  },
)
