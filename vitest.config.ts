import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.{ts,tsx}', 'protocol/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          // The bench's own tests run on the server's test databases too.
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          // Each test file opens its own database (its own schema on PostgreSQL). On PostgreSQL the migrator reads
          // every schema of the database, so a file dropping its schema meanwhile would trip it: one file at a time.
          fileParallelism: !process.env.TEST_DATABASE_URL,
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
