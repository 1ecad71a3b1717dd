import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { defineConfig, type Plugin } from 'vite'
import { DEFAULT_ANALYTICS_HOST, DEFAULT_ANALYTICS_KEY } from './shared/product-analytics.ts'

const root = import.meta.dirname

/** Smaller files gain little and would cost a second file read for nothing. */
const COMPRESS_FROM_BYTES = 1024
/** Formats that are compressed already. */
const STORED_AS_IS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.woff', '.woff2', '.br', '.gz'])

function builtFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name)
    return entry.isDirectory() ? builtFiles(path) : entry.isFile() ? [path] : []
  })
}

/** Writes a .br and a .gz beside every built file the host may send compressed. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'pellor-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const path of builtFiles(outDir)) {
        if (STORED_AS_IS.has(extname(path).toLowerCase()) || statSync(path).size <= COMPRESS_FROM_BYTES) continue
        const raw = readFileSync(path)
        writeFileSync(`${path}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }))
      }
    },
  }
}

// The four page documents; server/page-build.ts builds them into a fresh folder that the host serves from.
export default defineConfig({
  plugins: [react(), tailwindcss(), precompress()],
  // Fixed when the pages are built; the operator server's policy reads the same host setting.
  define: {
    'import.meta.env.PELLOR_ANALYTICS_HOST': JSON.stringify(
      process.env.PELLOR_ANALYTICS_HOST || DEFAULT_ANALYTICS_HOST,
    ),
    'import.meta.env.PELLOR_ANALYTICS_KEY': JSON.stringify(process.env.PELLOR_ANALYTICS_KEY || DEFAULT_ANALYTICS_KEY),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      // Third-party files carry annotations in places Rollup ignores; nothing here can act on that note.
      onwarn(warning, warn) {
        if (warning.code === 'INVALID_ANNOTATION' && warning.id?.includes('/node_modules/')) return
        warn(warning)
      },
      output: {
        // React is the biggest part of every page and changes least: its own file stays cached across releases.
        manualChunks(id) {
          if (/\/node_modules\/(react|react-dom|scheduler)\//.test(id)) return 'react'
          return undefined
        },
      },
      input: {
        operator: resolve(root, 'index.html'),
        customer: resolve(root, 'customer.html'),
        staff: resolve(root, 'staff.html'),
        upload: resolve(root, 'upload.html'),
      },
    },
  },
})
