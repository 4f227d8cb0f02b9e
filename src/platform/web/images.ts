/*
 * Lets the user pick images through a temporary file input and shows images full screen. Picked
 * files are registered, so the returned paths can later be uploaded.
 */
import type { Images, PickedImage } from '../platform.ts'
import { registerFile } from './files.ts'
import { kitStyles } from './kit.ts'

export function createWebImages(): Images {
  return {
    pick(count) {
      return new Promise<PickedImage[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        document.body.appendChild(input)
        let done = false
        const finish = (files: PickedImage[]) => {
          // A promise settles once, but the guard also keeps the input from being removed twice.
          if (done)
            return
          done = true
          input.remove()
          resolve(files)
        }
        input.addEventListener('change', () => {
          // The input's multiple flag sets no upper limit, so extra files are cut off here.
          const files = [...(input.files ?? [])].slice(0, count)
          finish(files.map(file => ({ path: registerFile(file), size: file.size })))
        })
        // Cancelling gives an empty list, not a rejection.
        input.addEventListener('cancel', () => finish([]))
        input.click()
      })
    },
    preview(urls, current = 0) {
      void kitStyles().then(() => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style' as string)])).then(([m]) => {
        m.showImagePreview({ images: urls, startPosition: current, closeable: true })
      })
    },
  }
}
