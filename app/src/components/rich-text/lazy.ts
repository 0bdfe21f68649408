// DOMPurify comes with the first screen that shows rich text, not with the app's first screen.
type Sanitize = (html: string | null | undefined) => string

let loaded: Sanitize | null = null
let loading: Promise<Sanitize> | null = null

/** The sanitiser once it has been loaded, else null. */
export function sanitizer(): Sanitize | null {
  return loaded
}

export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitize.ts').then((m) => (loaded = m.sanitizeRich))
  return loading
}
