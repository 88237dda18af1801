import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { contractData } from './scripts/contract-data'
import { appPwa } from './scripts/pwa'
import { preloadEntryScreen } from './scripts/preload-entry'
import { keepAssets, pruneKept } from './scripts/kept-assets'
import { precompress } from './scripts/precompress'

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
  // the operator console, a build of its own (vite.console.config.ts)
  '/console',
]

/**
 * Keeps the hashed files of the build this one replaces servable for a while (scripts/kept-assets.ts):
 * copied before the build empties its folder, which it does when it starts writing; pruned once the
 * other plugins have written theirs.
 */
function keepEarlierAssets(): Plugin {
  let outDir = ''
  return {
    name: 'tavrin-keep-earlier-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    buildStart() {
      keepAssets(outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        pruneKept(outDir)
      },
    },
  }
}

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [
    vue(),
    contractData(fileURLToPath(new URL('./contract', import.meta.url))),
    appPwa(serverPrefixes),
    preloadEntryScreen('src/pages/index/index.vue'),
    precompress(),
    keepEarlierAssets(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  // BUILD_DIR lets parallel checkouts build side by side; the server serves it through APP_DIR
  build: {
    outDir: path.resolve(process.env.BUILD_DIR ?? 'dist'),
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the app runs at start stays in its one chunk
            { name: 'index', tags: ['$initial'], priority: 1 },
            // the sign-in screens come as one file: a signed-out start of a member screen waits for them
            {
              name: 'login',
              test: /[\\/]src[\\/]pages[\\/]user[\\/]login[\\/]/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev`: the app with hot reload, every other path answered by the stand-in server
    proxy: Object.fromEntries(serverPrefixes.map((prefix) => [prefix, { target: `http://127.0.0.1:${serverPort}` }])),
  },
})
