import { ElMessage, ElMessageBox } from 'element-plus'

/** Runs an operator's action; a refusal shows as a message, a dismissed confirmation as nothing. */
export async function attempt(work: () => Promise<unknown>): Promise<void> {
  try {
    await work()
  } catch (e) {
    if (e !== 'cancel' && e !== 'close') ElMessage.error((e as Error).message)
  }
}

/** Asks for a reason the user will see; `missing` is the hint while the box is empty. Dismissing rejects. */
export async function askReason(message: string, title: string, missing: string): Promise<string> {
  const r = await ElMessageBox.prompt(message, title, { inputValidator: (v) => !!v?.trim() || missing })
  return r.value.trim()
}

/** One save behind a dialog's busy flag: a second tap while it runs does nothing. */
export async function submit(state: { busy: boolean }, work: () => Promise<unknown>): Promise<void> {
  if (state.busy) return
  state.busy = true
  try {
    await work()
  } catch (e) {
    ElMessage.error((e as Error).message)
  } finally {
    state.busy = false
  }
}

/** An action on a listed row: ask, send, say it is done, read the list again. */
export function rowAction<T>(
  ask: () => Promise<T>,
  send: (answer: T) => Promise<unknown>,
  done: string,
  reload: () => Promise<void>,
): Promise<void> {
  return attempt(async () => {
    await send(await ask())
    ElMessage.success(done)
    await reload()
  })
}
