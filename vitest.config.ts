import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['tests/**/*.test.ts', 'service/**/*.test.ts'],
      setupFiles: ['tests/setup.ts'],
      // starts a throwaway PostgreSQL cluster when QM_TEST_ENGINE=postgres
      globalSetup: ['service/tests/pgCluster.ts'],
      restoreMocks: true,
      // The first mount in a file compiles the screen and Vant on demand: seconds on a busy machine.
      testTimeout: 20_000,
      pool: 'threads',
      server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
    },
  }),
)
