import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

/** Resolves the tapped index, or -1 when dismissed. */
export function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const finish = (index: number) => {
      if (answered)
        return
      answered = true
      show.value = false
      resolve(index)
      setTimeout(() => { app.unmount(); host.remove() }, 400)
    }
    const app = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'actions': items.map(name => ({ name })),
        'cancelText': '取消',
        'closeOnClickAction': true,
        'onSelect': (_: unknown, index: number) => finish(index),
        'onCancel': () => finish(-1),
        // The sheet closes before it reports the tapped item (Vant emits select a tick
        // later), so a close only counts as a dismissal once no selection followed it.
        'onUpdate:show': (v: boolean) => { if (!v) setTimeout(() => finish(-1), 0) },
      }),
    })
    app.mount(host)
  })
}
