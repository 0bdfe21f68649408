/*
 * Pairs the widget with end-time's types, renaming EndTimeProps to EndTimePopProps.
 */
import EndTimePop from './EndTimePop.vue'

export default EndTimePop
export { EndTimePop }
export type { EndTimeProps as EndTimePopProps, EndTimeChange } from '../end-time/types.ts'
