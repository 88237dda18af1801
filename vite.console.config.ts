import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { consoleDirOf } from './scripts/console-dir'
import { precompress } from './scripts/precompress'

// The operator console: a second app with its own entry, served by the server under /console/. Element
// Plus components are imported where a template uses them, each with its own styles.
export default defineConfig({
  root: 'console',
  base: '/console/',
  plugins: [vue(), components({ resolvers: [ElementPlusResolver()], dts: false }), precompress()],
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  build: {
    outDir: consoleDirOf(path.resolve(process.env.BUILD_DIR ?? 'dist')),
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1200,
  },
})
