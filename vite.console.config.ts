import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { consoleDirOf } from './scripts/console-dir'
import { precompress } from './scripts/precompress'

// The operator console: a second app with its own entry, served by the server under /console/.
export default defineConfig({
  root: 'console',
  base: '/console/',
  plugins: [vue(), precompress()],
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  build: {
    outDir: consoleDirOf(path.resolve(process.env.BUILD_DIR ?? 'dist')),
    emptyOutDir: true,
    manifest: true,
  },
})
