import type { Component } from 'vue'

// Route path → lazily loaded screen file. The file path is the route: pages/login/login.vue.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const loaders = new Map<string, () => Promise<{ default: Component }>>()
for (const [file, loader] of Object.entries(files)) {
  loaders.set(file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), loader)
}

export function screenLoader(route: string): (() => Promise<{ default: Component }>) | undefined {
  return loaders.get(route)
}

export function builtRoutes(): string[] {
  return [...loaders.keys()]
}
