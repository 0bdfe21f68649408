/**
 * Rich texts are written for a wider page: every picture is set to the full width with its height
 * following, whatever size the editor gave it.
 */
export function widenPictures(html: string | null | undefined): string {
  if (!html) return ''
  return String(html).replace(/<img\b([^>]*?)(\/?)>/gi, (_, attrs: string, slash: string) => {
    const rest = attrs.replace(/\s(?:width|height|style)\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '')
    return `<img${rest} style="display:block;width:100%;height:auto"${slash}>`
  })
}
