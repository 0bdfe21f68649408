/*
 * Offers the bar as default and named export, with its props type.
 */
import JinDu from './JinDu.vue'

export default JinDu
export { JinDu }
export type { JinDuProps } from './types.ts'
