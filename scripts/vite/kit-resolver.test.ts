// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kitResolver } from './kit-resolver.ts'

describe('the kit resolver', () => {
  const resolve = (name: string) => {
    const resolver = kitResolver()
    // A resolver may be a bare function or an object with a resolve method; the type allows both.
    return (typeof resolver === 'function' ? resolver : resolver.resolve)(name)
  }

  // Each row holds the name asked for, the name imported and the sheets. These are read from the
  // installed kit, so an update that changes a style module fails here.
  it.each([
    ['VanField', 'Field', ['vant/es/style/base.css', 'vant/es/badge/index.css', 'vant/es/icon/index.css', 'vant/es/cell/index.css', 'vant/es/field/index.css']],
    ['showToast', 'showToast', ['vant/es/style/base.css', 'vant/es/badge/index.css', 'vant/es/icon/index.css', 'vant/es/loading/index.css', 'vant/es/overlay/index.css', 'vant/es/popup/index.css', 'vant/es/toast/index.css']],
  ])('should import %s with the stylesheets of its style module, in their order', (tag, name, sheets) => {
    // Array order counts in toEqual, so a reordered sheet fails.
    expect(resolve(tag)).toEqual({ name, from: 'vant/es', sideEffects: sheets })
  })

  it('should leave what is not the kit\'s alone', () => {
    expect(resolve('RouterLink')).toBeUndefined()
  })
})
