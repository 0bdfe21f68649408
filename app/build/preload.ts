import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1]

/**
 * index.html asks for the files of the screen in the address (home when there is none) while the
 * entry chunk is still downloading, instead of after it has run: the first screen's class, template,
 * their chunks and CSS arrive together with the entry. A screen's files are found by its source
 * path (`src/p_wx/detail.ts` + `.vue`), as routes.ts finds them. The server allows this one inline
 * script by its hash (see the page CSP).
 */
export const screenPreload = (opts: { srcDir: string; home: string }): Plugin => ({
  name: 'screen-preload',
  apply: 'build',
  enforce: 'post',
  generateBundle(_o, bundle) {
    const html = bundle['index.html']
    if (!html || html.type !== 'asset') return
    const files = screenFiles(bundle, opts.srcDir, routePaths(path.join(opts.srcDir, 'routes.ts')))
    if (!Object.keys(files).length) return
    // `#/p_wx/detail?goods_id=3` -> /p_wx/detail; links are made here so the file names stay hashed
    const script =
      `(function(m){var p=location.hash.replace(/^#/,'').split('?')[0]||${JSON.stringify(opts.home)};` +
      `(m[p]||[]).forEach(function(f){var l=document.createElement('link');` +
      `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}` +
      `l.crossOrigin='';l.href='./'+f;document.head.appendChild(l)})})(${JSON.stringify(files)})`
    html.source = String(html.source).replace(
      '<script type="module"',
      `<script>${script}</script>\n    <script type="module"`,
    )
  },
})

/** The route paths written in the route table. */
export function routePaths(file: string): Set<string> {
  const text = fs.readFileSync(file, 'utf8')
  return new Set([...text.matchAll(/'(\/(?:pages|p_\w+|page_a|page_user)\/[\w/]+)'/g)].map((m) => m[1]))
}

/** route path -> every file its class and template need beyond the entry chunk. */
export function screenFiles(bundle: Bundle, srcDir: string, routes: Set<string>): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const out: Record<string, Set<string>> = {}
  const add = (into: Set<string>, file: string) => {
    const c = byName.get(file)
    if (!c || c.isEntry || into.has(file)) return
    into.add(file)
    for (const css of c.viteMetadata?.importedCss ?? []) into.add(css)
    for (const i of c.imports) add(into, i)
  }
  for (const c of chunks) {
    if (!c.isDynamicEntry || !c.facadeModuleId) continue
    const rel = path.relative(srcDir, c.facadeModuleId).split(path.sep).join('/')
    const m = /^((?:pages|p_[^/]+|page_a|page_user)\/.+)\.(ts|vue)$/.exec(rel)
    if (!m || !routes.has(`/${m[1]}`)) continue
    add((out[`/${m[1]}`] ??= new Set()), c.fileName)
  }
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, [...v].sort()]))
}
