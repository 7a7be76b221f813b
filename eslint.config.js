/*
 * Sets the lint rules as a list of entries that ESLint merges in order, later ones overriding
 * earlier ones for the files they match. The shared entries use type information from the
 * TypeScript project, `app/` adds the React hooks rules, and the last three keep `app/`, `server/`
 * and `protocol/` apart by their import paths.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The import patterns match a folder name followed by a slash: in `app/`, `../server/main` is
 * refused. Two entries setting `no-restricted-imports` for one file would not add up; the later
 * options replace the earlier.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
    rules: {
      ...reactHooks.configs.flat['recommended-latest'].rules,
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // The app and the server meet only in protocol/, which depends on neither.
  ...[
    ['app/**', 'server', 'the app talks to the server only through protocol/'],
    ['server/**', 'app', 'the server shares code with the app only through protocol/'],
    ['protocol/**', '(app|server)', 'protocol/ is shared by the app and the server and depends on neither'],
  ].map(([files, dir, message]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: `(^|/)${dir}/`, message }] }],
    },
  })),
);
