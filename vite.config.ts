import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { vantIconFont } from './build/vantIconFont.ts'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache', import.meta.url))),
    // Vant components are pulled in per use, so each screen chunk carries only what it renders.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: ['src/components'] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 400, manifest: true },
  server: { host: '127.0.0.1' },
})
