/*
 * Shows toasts, dialogs and action sheets for the app. Toasts go straight to the toast module that
 * loads with this one, while a dialog or sheet first waits for the kit styles and then imports its
 * code, so callers get those answers through a promise.
 */
import type { Dialogs } from '../platform.ts'
import { hideToast, showAppToast } from './toast.ts'
import { kitStyles } from './kit.ts'

// The dialog and action sheet are rarely needed on the first screen; load them on demand.
const dialogModule = () => kitStyles().then(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style' as string)])).then(([m]) => m)

export function createWebDialogs(): Dialogs {
  return {
    toast({ title, icon = 'success', duration = 1500, mask = false }) {
      // A loading toast drops the caller's duration and mask and uses 0 and true, so it looks the
      // same as one from showLoading.
      if (icon === 'loading')
        showAppToast(title, 'loading', 0, true)
      else showAppToast(title, icon, duration, mask)
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor = '#2BBF8A' }) {
      const { showDialog } = await dialogModule()
      // Vant rejects on cancel; the app wants a plain answer.
      return showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: confirmColor,
      }).then(() => true, () => false)
    },
    async actionSheet(items) {
      await kitStyles()
      const { openActionSheet } = await import('./action-sheet.ts')
      return openActionSheet(items)
    },
    showLoading(title = '加载中') {
      showAppToast(title, 'loading', 0, true)
    },
    hideLoading() {
      hideToast()
    },
  }
}
