/*
 * Exposes the tab bar component as default and named export, beside its tab table.
 */
import TabBar from './TabBar.vue'

export default TabBar
export { TabBar }
export { TABS, type Tab } from './tabs.ts'
