import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { contractData } from './scripts/contract-data'
import { appPwa } from './scripts/pwa'

const serverPort = process.env.PORT ?? '8080'
// Paths the stand-in server answers; in `npm run dev` Vite serves the app and forwards these.
const serverPrefixes = [
  '/rivozu.minprogram',
  '/region',
  '/movie',
  '/point.park',
  '/ucenter',
  '/link',
  '/auth',
  '/sim',
  '/agree',
  '/h5',
  '/pics',
  '/downloads',
]

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [vue(), contractData(fileURLToPath(new URL('./contract', import.meta.url))), appPwa(serverPrefixes)],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  // BUILD_DIR lets parallel checkouts build side by side; the server serves it through APP_DIR
  build: {
    outDir: path.resolve(process.env.BUILD_DIR ?? 'dist'),
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    // `npm run dev`: the app with hot reload, every other path answered by the stand-in server
    proxy: Object.fromEntries(serverPrefixes.map((prefix) => [prefix, { target: `http://127.0.0.1:${serverPort}` }])),
  },
})
