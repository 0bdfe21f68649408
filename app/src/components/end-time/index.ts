/*
 * Gathers the countdown widget, its ticker and the timer-free arithmetic under one import path.
 */
import EndTime from './EndTime.vue'

export default EndTime
export { EndTime }
export { countdownFields, remainingSeconds, type CountdownFields } from './countdown.ts'
export { useCountdown } from './useCountdown.ts'
export type { EndTimeProps, EndTimeChange } from './types.ts'
