import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { consoleDirOf } from './scripts/console-dir'
import { contractData } from './scripts/contract-data'
import { precompress } from './scripts/precompress'

// The operator console: a second app with its own entry, served by the server under /console/. Element
// Plus components are imported where a template uses them, each with its own styles; the contract's
// declarations come as data.
export default defineConfig({
  root: 'console',
  base: '/console/',
  plugins: [
    // the declarations as plain data, as the member app gets them: no schema builders in the bundle
    contractData(fileURLToPath(new URL('./contract', import.meta.url))),
    vue(),
    components({ resolvers: [ElementPlusResolver()], dts: false }),
    precompress(),
  ],
  // every component of the console, Element Plus's too, is written with `setup`: the options API's
  // half of Vue's runtime is left out
  define: { __VUE_OPTIONS_API__: 'false' },
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  build: {
    outDir: consoleDirOf(path.resolve(process.env.BUILD_DIR ?? 'dist')),
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1200,
  },
})
