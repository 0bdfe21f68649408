import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { ModalOptions, ModalResult, ToastIcon, UiPort } from '../types.ts'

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

  modal(opts: ModalOptions): Promise<ModalResult> {
    const base = {
      title: opts.title || undefined,
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText || '确定',
      confirmButtonColor: opts.confirmColor,
      cancelButtonText: opts.cancelText || '取消',
      className: 'app-modal',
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
    showImagePreview({ images: urls, startPosition: current, closeable: true })
  }

  /** closes every toast (the shell calls it when the page is left) */
  closeAll(): void {
    closeToast(true)
    this.loading = this.message = null
  }
}
