/*
 * Offers the bar as default and named export, with its props type.
 */
import NavBar from './NavBar.vue'

export default NavBar
export { NavBar }
export type { NavBarProps } from './types.ts'
