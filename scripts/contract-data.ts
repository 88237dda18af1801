// Build step: the app receives the contract's declarations as plain data. Each contract module is run
// once in Node and replaced by its exported values as JSON, so the schema builders (and their type
// machinery) stay out of the app's bundle; the app's reader only needs the JSON Schema keywords.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Plugin } from 'vite'
import { tsImport } from 'tsx/esm/api'

/** modules that hold code the apps run or only types, not declarations */
const CODE_MODULES = new Set(['read.ts', 'endpoint.ts', 'schema.ts', 'index.ts', 'push-message.ts'])

export function contractData(contractDir: string): Plugin {
  const dir = path.resolve(contractDir) + path.sep
  return {
    name: 'tavrin-contract-data',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0]
      if (!file.startsWith(dir) || !file.endsWith('.ts') || file.endsWith('.test.ts')) return undefined
      if (CODE_MODULES.has(path.basename(file))) return undefined
      const mod = (await tsImport(pathToFileURL(file).href, import.meta.url)) as Record<string, unknown>
      const entries = Object.entries(mod).filter(([name]) => name !== 'default')
      const code = entries.find(([, value]) => typeof value === 'function')
      if (code) this.error(`${path.basename(file)}: ${code[0]} is code; contract modules export declarations only`)
      return entries
        .map(
          ([name, value]) =>
            `export const ${name} = /* @__PURE__ */ JSON.parse(${JSON.stringify(JSON.stringify(value))})`,
        )
        .join('\n')
    },
  }
}
