export interface EndTimeProps {
  /** the moment the countdown ends, whole seconds since 1970 UTC */
  datatime?: number | string
  tipText?: string
  dayText?: string
  hourText?: string
  minuteText?: string
  secondText?: string
  isDay?: boolean
  ishour?: boolean
  /** alignment of the row (a justify-content value) */
  justifyLeft?: string
}

/** Emitted every tick: the displayed minute and second ("00" once the end has passed). */
export interface EndTimeChange {
  m: string
  s: string
}

export const endTimeDefaults = {
  datatime: 0,
  tipText: '',
  dayText: '天',
  hourText: '时',
  minuteText: '分',
  secondText: '秒',
  isDay: true,
  ishour: true,
  justifyLeft: '',
} as const
