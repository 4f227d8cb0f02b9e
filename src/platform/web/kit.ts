let loading: Promise<unknown> | null = null

/**
 * Loads the kit's shared styles once; everything that shows kit components waits for them, so
 * the components' own styles always come later. A failed load is tried again by the next caller.
 */
export function kitStyles(): Promise<unknown> {
  loading ??= import('./kit-styles.ts').catch((err: unknown) => {
    loading = null
    throw err
  })
  return loading
}
