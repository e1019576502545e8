import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { join } from 'node:path'
import type { PluginOption, UserConfig } from 'vite'
import { vantIconFont } from './vantIconFont.ts'
import { smallButtonMarkup } from './smallButtonMarkup.ts'

/** What turns the sources into the app: shared by the browser build and the launch picture's render. */
export function appPlugins(root: string): PluginOption[] {
  return [
    vue({ template: { compilerOptions: { nodeTransforms: [smallButtonMarkup] } } }),
    {
      // Every component is written with setup: the built app leaves out Vue's options API.
      name: 'qm-vue-flags',
      apply: 'build',
      config: () => ({
        define: {
          __VUE_OPTIONS_API__: 'false',
          __VUE_PROD_DEVTOOLS__: 'false',
          __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        },
      }),
    },
    vantIconFont(join(root, 'node_modules/.cache')),
    // Vant components are pulled in per use, so each screen chunk carries only what it renders.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: ['src/components'] }),
  ]
}

export function appResolve(root: string): UserConfig['resolve'] {
  return { alias: { '@': join(root, 'src') } }
}
