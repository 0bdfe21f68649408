import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// served by the store under /console/; the API is /console-api/ on the same origin
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: { '/console-api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
})
