import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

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
    files: ['app/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
    rules: {
      ...reactHooks.configs.flat['recommended-latest'].rules,
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // The app, the console and the server meet only in protocol/, which depends on none of them;
  // the phone app and the operators' console are separate pages and share no code.
  ...[
    [
      'app/**',
      '(server|console)',
      'the app talks to the server only through protocol/, and shares nothing with the console',
    ],
    [
      'console/**',
      '(server|app)',
      'the console talks to the server only through protocol/, and shares nothing with the app',
    ],
    [
      'protocol/**',
      '(app|console|server)',
      'protocol/ is shared by the app, the console and the server and depends on none',
    ],
  ].map(([files, dir, message]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: `(^|/)${dir}/`, message }] }],
    },
  })),
  // The server in layers, lowest first; a file imports from its own layer and those below it,
  // never from one above, so each layer can be read, tested and changed without the ones that
  // use it. Where the files outside the four folders sit follows from what they import and who
  // imports them:
  //   base      settings.ts, time.ts (times in the wire form) and input.ts (fields read by their
  //             declarations) import nothing of the server, and every layer reads them;
  //   data      db/: both engines, the schema, migrations, the listing writer, reference data;
  //   services  services/: sessions, check codes, passwords, pictures, limits, caches, review;
  //   context   context.ts: what a service function receives and answers, built on the
  //             services and handed down by the pipeline, so it sits between the two;
  //   modules   modules/: the services of the declared operations and their queries;
  //   http      http/: the edge and the one pipeline, which runs the modules' routes;
  //   app       app.ts: the Fastify instance built from all of the above;
  //   programs  main.ts, admin/ (the operators' command line), demo/ (demo seeding, which
  //             writes through the same services and writers as a live server) and testing/
  //             (the test harness, which starts whole apps): nothing below imports them.
  // Tests may reach any layer, as they start whole apps to exercise the one under test; helpers
  // that several tests share live in testing/, on top, so no layer below depends on them.
  // Migrations are history: only db/index.ts, which lists them, imports one, so that nothing at
  // run time depends on a step of the past.
  ...serverLayers(),
);

/** One rule per server layer, naming every layer above it. */
function serverLayers() {
  const apart = { regex: '(^|/)app/', message: 'the server shares code with the app only through protocol/' };
  const migrations = {
    regex: '(^|/)migrations/',
    message: 'migrations are history: move what a migration and the running server share into db/',
  };
  /** Each layer: its files, and how an import names it (a folder, or a file without extension). */
  const layers = [
    { name: 'base', files: ['server/settings.ts', 'server/time.ts', 'server/input.ts'] },
    { name: 'data (db/)', files: ['server/db/**'], named: '(^|/)db/' },
    { name: 'services', files: ['server/services/**'], named: '(^|/)services/' },
    { name: 'context', files: ['server/context.ts'], named: '(^|/)context$' },
    { name: 'modules', files: ['server/modules/**'], named: '(^|/)modules/' },
    { name: 'http', files: ['server/http/**'], named: '(^|/)http/' },
    { name: 'app', files: ['server/app.ts'], named: '(^|/)app$' },
    {
      name: 'programs',
      files: ['server/main.ts', 'server/admin/**', 'server/demo/**', 'server/testing/**'],
      named: '(^|/)(main$|admin/|demo/|testing/)',
    },
  ];
  const tests = ['server/**/*.test.ts'];
  // db/index.ts lists the migrations; it is the one file that imports them.
  const migrationList = 'server/db/index.ts';
  const rule = (i, ...extra) => ({
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          apart,
          ...extra,
          ...layers.slice(i + 1).map((above) => ({
            regex: above.named,
            message: `${layers[i].name} sits below ${above.name}: move what both need down to the lower layer`,
          })),
        ],
      },
    ],
  });
  return [
    {
      files: ['server/**'],
      rules: { 'no-restricted-imports': ['error', { patterns: [apart, migrations] }] },
    },
    ...layers.map((layer, i) => ({
      files: layer.files,
      ignores: [...tests, migrationList],
      rules: rule(i, migrations),
    })),
    { files: [migrationList], rules: rule(1) },
    // Tests are not layered, but they too keep to the server's side of protocol/.
    { files: tests, rules: { 'no-restricted-imports': ['error', { patterns: [apart] }] } },
  ];
}
