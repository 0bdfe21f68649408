/*
 * Exposes the strip component as default and named export, plus its item type.
 */
import TabStrip from './TabStrip.vue'

export default TabStrip
export { TabStrip }
export type { TabItem } from './types.ts'
