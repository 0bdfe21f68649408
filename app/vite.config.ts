import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { PluginCreator } from 'postcss'
import { vantIcons } from './build/icons.ts'
import { screenPreload } from './build/preload.ts'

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

/**
 * Brotli and gzip copies of every text file of the build, made once here so that the server only
 * picks the copy the browser accepts (as a CDN would) instead of compressing on each request.
 */
export const precompress = (): Plugin => ({
  name: 'precompress',
  apply: 'build',
  async writeBundle(opts) {
    const dir = opts.dir ?? 'dist'
    const walk = (d: string): string[] =>
      fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => {
        const f = path.join(d, e.name)
        return e.isDirectory() ? walk(f) : [f]
      })
    for (const file of walk(dir)) {
      if (!/\.(js|css|html|svg|json|txt|map)$/.test(file)) continue
      const raw = fs.readFileSync(file)
      if (raw.length < 512) continue
      const br = zlib.brotliCompressSync(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
      fs.writeFileSync(`${file}.br`, br)
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(raw, { level: 9 }))
    }
  },
})

// Vant's function-style calls (showToast, showDialog…) bring their styles in platform/web/ui.ts
const vantOnDemand = (): Plugin[] => [
  Components({ resolvers: [VantResolver()], dirs: [], dts: false }) as Plugin,
]

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    ...vantOnDemand(),
    ...vantIcons(),
    screenPreload({ srcDir: path.resolve(import.meta.dirname, 'src'), home: '/pages/home' }),
    precompress(),
  ],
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
