import RichText from './RichText.vue'

export default RichText
export { RichText }
export { sanitizeRich, appRoute } from './sanitize.ts'
export { widenPictures } from './widen.ts'
