import type { Plugin } from 'vite'

/**
 * The entry screen is loaded through the route table, so its chunk would only be asked for once the
 * app's own chunk has run. This adds preload links for it and its imports to the page, so they
 * download alongside the app's chunk; at low priority, so the page's styles and the app's chunk come
 * first, and an app opened at another screen loses little to them.
 */
export function preloadEntryScreen(view: string): Plugin {
  return {
    name: 'tavrin-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId?.endsWith(view))
        if (!screen) return
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const files = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || entry.has(fileName) || files.has(fileName)) return
          files.add(fileName)
          chunk.imports.forEach(visit)
        }
        visit(screen.fileName)
        return [...files].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `/${f}` },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
