import type { Component } from 'vue'

type ScreenModule = { default: Component }

// Route path → screen file. The file path is the route: pages/login/login.vue. Every screen is a
// lazily loaded chunk of its own, except the entry screen: it comes with the start-up code, so it
// renders as soon as that has run instead of one more round trip later.
const lazy = import.meta.glob<ScreenModule>(['../pages/**/*.vue', '!../pages/index/index.vue'])
const eager = import.meta.glob<ScreenModule>('../pages/index/index.vue', { eager: true })

const loaders = new Map<string, () => Promise<ScreenModule>>()
const routeOf = (file: string) => file.replace(/^\.\.\//, '').replace(/\.vue$/, '')
for (const [file, loader] of Object.entries(lazy)) loaders.set(routeOf(file), loader)
for (const [file, module] of Object.entries(eager)) loaders.set(routeOf(file), () => Promise.resolve(module))

export function screenLoader(route: string): (() => Promise<ScreenModule>) | undefined {
  return loaders.get(route)
}

/** The screen whose code came with the start-up code, at once (no promise to wait for). */
export function bundledScreen(route: string): ScreenModule | undefined {
  return eager[`../${route}.vue`]
}

export function builtRoutes(): string[] {
  return [...loaders.keys()]
}
