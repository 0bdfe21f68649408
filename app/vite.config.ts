import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { PluginCreator } from 'postcss'

/** `24rpx` in CSS (also in .vue <style>) becomes a share of the phone column's width. */
export const rpxUnits: PluginCreator<void> = () => ({
  postcssPlugin: 'rpx-units',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = rewriteRpx(decl.value)
  },
})
rpxUnits.postcss = true

export function rewriteRpx(value: string): string {
  return value.replace(
    /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g,
    (_, pre: string, n: string) => `${pre}calc(${n} * var(--rpx))`,
  )
}

export function siteBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const url = env.SITE_BASE_URL || '/api/'
  if (!url.endsWith('api/')) throw new Error(`SITE_BASE_URL must end in "api/": ${url}`)
  return url
}

export function sandboxPay(env: NodeJS.ProcessEnv = process.env): boolean {
  return !['0', 'false', 'off', 'no'].includes((env.SANDBOX_PAY ?? '1').trim().toLowerCase())
}

// Vant's function-style calls (showToast, showDialog…) bring their styles in platform/web/ui.ts
const vantOnDemand = (): Plugin[] => [
  Components({ resolvers: [VantResolver()], dirs: [], dts: false }) as Plugin,
]

export default defineConfig({
  base: './',
  plugins: [vue(), ...vantOnDemand()],
  define: {
    __SITE_BASE_URL__: JSON.stringify(siteBaseUrl()),
    __SANDBOX_PAY__: JSON.stringify(sandboxPay()),
  },
  css: { postcss: { plugins: [rpxUnits()] } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/art': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
})
