import { closeDialog, closeToast, showDialog, showToast } from 'vant'
import './vant'
import type { KitTheme } from './config'
import type { ConfirmOptions, ToastOptions, Ui } from './types'

type VantToastOptions = Parameters<typeof showToast>[0] & object
type VantDialogOptions = Parameters<typeof showDialog>[0]

/** The few Vant calls the facade makes; tests hand in a recording stand-in. */
export interface ToastDialogPort {
  showToast(opts: VantToastOptions): void
  closeToast(): void
  /** resolves on confirm, rejects on cancel */
  showDialog(opts: VantDialogOptions): Promise<unknown>
  closeDialog(): void
}

const vantPort: ToastDialogPort = { showToast, closeToast, showDialog, closeDialog }

export interface KitUi extends Ui {
  /** The back key closes an open confirm dialog as a cancel; true when there was one. */
  dismissDialog(): boolean
  /**
   * Makes the notice's widget ahead of its first notice, with nothing shown: made on first use, it costs
   * its page the time of a whole app instance. A notice already on screen is left alone.
   */
  warm(): void
}

/**
 * Notices, the masked loading box and confirm dialogs. Like the phone platforms, a notice and the loading
 * box share one place on screen: either replaces the other, and each hide closes only its own kind, so a
 * trailing hideLoading never swallows the notice that reported the result.
 */
export function createUi(theme: Pick<KitTheme, 'accent'>, port: ToastDialogPort = vantPort): KitUi {
  let shown: 'toast' | 'loading' | null = null
  let seq = 0
  let dialogs: Promise<unknown> = Promise.resolve()
  let cancelOpen: (() => void) | null = null

  const open = (kind: 'toast' | 'loading', opts: VantToastOptions) => {
    const mine = ++seq
    shown = kind
    port.showToast({
      ...opts,
      onClose: () => {
        if (seq === mine) shown = null
      },
    })
  }
  const close = (kind: 'toast' | 'loading') => {
    if (shown !== kind) return
    shown = null
    seq++
    port.closeToast()
  }

  return {
    toast(title: string, opts: ToastOptions = {}) {
      open('toast', {
        type: opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text',
        message: title,
        duration: opts.duration ?? 2000,
        forbidClick: false,
      })
    },
    hideToast: () => close('toast'),
    showLoading(title: string) {
      open('loading', { type: 'loading', message: title, duration: 0, forbidClick: true, loadingType: 'spinner' })
    },
    hideLoading: () => close('loading'),
    get loading() {
      return shown === 'loading'
    },
    confirm(opts: ConfirmOptions): Promise<boolean> {
      // one dialog at a time: a second waits for the first instead of replacing it
      const run = () =>
        new Promise<boolean>((resolve) => {
          cancelOpen = () => resolve(false)
          port
            .showDialog({
              title: opts.title ?? '',
              message: opts.content,
              showCancelButton: opts.showCancel ?? true,
              confirmButtonText: opts.confirmText || '确定',
              cancelButtonText: opts.cancelText || '取消',
              confirmButtonColor: theme.accent,
              closeOnPopstate: false,
            })
            .then(
              () => resolve(true),
              () => resolve(false),
            )
        }).finally(() => {
          cancelOpen = null
        })
      const answer = dialogs.then(run)
      dialogs = answer
      return answer
    },
    warm() {
      if (shown) return
      port.showToast({ type: 'text', message: '', duration: 0, forbidClick: false })
      port.closeToast()
    },
    dismissDialog() {
      if (!cancelOpen) return false
      const cancel = cancelOpen
      port.closeDialog()
      cancel()
      return true
    },
  }
}
