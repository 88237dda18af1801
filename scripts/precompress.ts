import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the server sends them
 * compressed without compressing them on each request.
 */
export function precompress(): Plugin {
  const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
  let outDir = ''
  const compressFile = async (file: string) => {
    const data = await fs.promises.readFile(file)
    if (data.length < 1024) return
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    })
    const gz = zlib.gzipSync(data, { level: 9 })
    await Promise.all([fs.promises.writeFile(`${file}.br`, br), fs.promises.writeFile(`${file}.gz`, gz)])
  }
  return {
    name: 'tavrin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // after the other plugins have written their files (the service worker among them)
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        // a failed build wrote nothing to compress; its own error is the one to show
        if (error) return
        const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => TEXT.test(f))
        await Promise.all(files.map((f) => compressFile(path.join(outDir, f))))
      },
    },
  }
}
