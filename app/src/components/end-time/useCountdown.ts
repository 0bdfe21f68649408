import { onBeforeUnmount, reactive, watch } from 'vue'
import { platform } from '../../core/app.ts'
import { countdownFields, remainingSeconds, ZERO_FIELDS, type CountdownFields } from './countdown.ts'
import type { EndTimeChange, EndTimeProps } from './types.ts'

/** One 1000 ms ticker per widget, on the platform clock; it runs from creation until unmount. */
export function useCountdown(
  props: Required<Pick<EndTimeProps, 'datatime' | 'isDay'>>,
  emit: (e: 'change', v: EndTimeChange) => void,
): CountdownFields {
  const clock = platform().clock
  const fields = reactive<CountdownFields>({ ...ZERO_FIELDS })
  const compute = () =>
    Object.assign(fields, countdownFields(remainingSeconds(props.datatime, clock.now()), props.isDay))
  const show_time = () => {
    compute()
    emit('change', { m: fields.minute, s: fields.second })
  }
  show_time()
  const id = clock.setInterval(show_time, 1000)
  // a new deadline shows at once; the next tick reports it
  watch(() => [props.datatime, props.isDay], compute)
  onBeforeUnmount(() => clock.clearInterval(id))
  return fields
}
