import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dirs: [], dts: false })],
  define: { __SITE_BASE_URL__: JSON.stringify('/api/'), __SANDBOX_PAY__: 'false' },
  test: {
    name: 'app',
    // component tests mount templates; screen tests need no DOM but run fine in it
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's style imports (vant/es/*/style) must go through Vite, not Node
    server: { deps: { inline: ['vant'] } },
  },
})
