/*
 * Joins the widget with its link, sanitiser-loading and picture helpers.
 */
import RichText from './RichText.vue'

export default RichText
export { RichText }
export { appRoute } from './route.ts'
export { loadSanitizer } from './lazy.ts'
export { widenPictures } from './widen.ts'
