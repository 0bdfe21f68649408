import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

const loose = () => Type.Union([Type.String(), Type.Number()])

export interface SignDay {
  day: string
  /** 0 not signed, 1 signed */
  is: number
  /** coins of that day (the seventh gives a welfare-house ticket instead) */
  money: number
}

export interface SignList {
  sign_data: SignDay[]
  /** 0: not signed in today */
  sign_is: number
  /** days signed this month */
  count: number
  currency: string
}

export interface TaskRow {
  /** above 0: finished, the claim key; -1 claimed; -2 not finished */
  id: number
  task_id: number
  imgurl: string
  title: string
  money: number
  msg: string
  progress: number
  accomplish_count: number
  consume: number
}

export interface TaskIndex {
  new_task: TaskRow[]
  day_task: TaskRow[]
  day_reward_task: TaskRow[]
  week_task: TaskRow[]
  wx_code: string
}

export const task = {
  'task/sign_list': ep<SignList>()(Type.Object({})),
  'task/task_index': ep<TaskIndex>()(Type.Object({})),
  'task/add_sign': ep<{ money: number; ticket: number }>()(Type.Object({})),
  'task/task_submit': ep<{ money: number }>()(Type.Object({ accomplish_id: loose() })),
  'task/add_kefu': ep<null>()(Type.Object({ id: loose() })),
} satisfies Contract
