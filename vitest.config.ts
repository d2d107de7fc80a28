import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test/setup.ts'],
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          // The service's tests all sit in server/test/.
          test: {
            name: 'server',
            include: ['server/test/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
            exclude: ['server/test/**/*.pg.test.ts'],
            environment: 'node',
            // A guard against hangs, not a budget: both engines' suites run side by side.
            testTimeout: 30_000,
          },
        },
        {
          // The same service suite on PostgreSQL: a throwaway cluster for the run, a database per service.
          // Left out: what only the SQLite engine has (its file checks, index, plans and migrations).
          extends: true,
          test: {
            name: 'server-pg',
            include: ['server/test/**/*.test.ts'],
            exclude: [
              'server/test/config.test.ts',
              'server/test/groupCommit.test.ts',
              'server/test/pageOrder.test.ts',
              'server/test/readCache.test.ts',
              'server/test/stampedCache.test.ts',
              'server/test/concurrency.test.ts',
              'server/test/migration.test.ts',
              'server/test/plans.test.ts',
              'server/test/schemaSteps.test.ts',
              'server/test/search.test.ts',
              'server/test/totals.test.ts',
            ],
            environment: 'node',
            globalSetup: ['server/test/postgresSetup.ts'],
            testTimeout: 30_000,
            hookTimeout: 60_000,
          },
        },
      ],
    },
  }),
)
