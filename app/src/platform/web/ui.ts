import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult, ToastIcon, UiPort } from '../types.ts'

let preview: Promise<(typeof import('vant'))['showImagePreview']> | null = null
const loadPreview = () =>
  (preview ??= Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style'),
    import('./preview.css'),
  ]).then(([m]) => m.showImagePreview))

// the closing dialog's transition ends before the next one opens
const settleDelay = () => new Promise<void>((r) => setTimeout(r, 320))

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export class WebUi implements UiPort {
  // the loading indicator and the message toast are separate, so hiding one leaves the other
  private loading: ToastWrapperInstance | null = null
  private message: ToastWrapperInstance | null = null

  constructor() {
    allowMultipleToast(true)
  }

  toast(title: string, icon: ToastIcon, duration: number, mask = false): void {
    this.message?.close()
    this.message = showToast({
      message: title,
      type: toastType[icon] ?? 'text',
      duration,
      forbidClick: mask,
      wordBreak: 'break-word',
    })
  }

  // one dialog at a time: the dialog is a single instance, and a second call would take over the
  // first one's buttons, leaving its caller waiting for ever
  private dialogs: Promise<unknown> = Promise.resolve()

  modal(opts: ModalOptions, className = 'app-modal'): Promise<ModalResult> {
    const turn = this.dialogs.then(() => this.showModal(opts, className))
    this.dialogs = turn.then(
      () => settleDelay(),
      () => {},
    )
    return turn
  }

  private showModal(opts: ModalOptions, className: string): Promise<ModalResult> {
    const base = {
      title: opts.title || undefined,
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText || '确定',
      confirmButtonColor: opts.confirmColor,
      cancelButtonText: opts.cancelText || '取消',
      cancelButtonColor: opts.cancelColor,
      className,
      // the browser's back button must not close a dialog unanswered: its caller would wait for
      // ever and, as dialogs queue, no later dialog would show
      closeOnPopstate: false,
    }
    const shown = opts.showCancel === false ? showDialog(base) : showConfirmDialog(base)
    return shown.then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  }

  showLoading(title: string, mask = false): void {
    this.loading?.close()
    this.loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  }

  hideLoading(): void {
    this.loading?.close()
    this.loading = null
  }

  previewImage(urls: string[], current = 0): void {
    if (!urls.length) return
    // the preview (with its swipe) loads on the first tap that needs it, not with the first screen
    void loadPreview().then(
      (show) => show({ images: urls, startPosition: current, closeable: true }),
      (err) => console.error('[ui] image preview:', err),
    )
  }

  /** closes every toast (the shell calls it when the page is left) */
  closeAll(): void {
    closeToast(true)
    this.loading = this.message = null
  }
}
