import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts', 'service/**/*.test.ts'],
    setupFiles: ['tests/setup.ts'],
    // starts a throwaway PostgreSQL cluster when QM_TEST_ENGINE=postgres
    globalSetup: ['service/tests/pgCluster.ts'],
    restoreMocks: true,
    pool: 'threads',
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
}))
