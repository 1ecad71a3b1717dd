import { resolve } from 'node:path'
import { defineConfig } from 'vite'

const root = import.meta.dirname

// The four page documents; the host serves them from dist/.
export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        operator: resolve(root, 'index.html'),
        customer: resolve(root, 'customer.html'),
        staff: resolve(root, 'staff.html'),
        upload: resolve(root, 'upload.html'),
      },
    },
  },
})
