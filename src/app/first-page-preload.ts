export interface PreloadEnv {
  storage: Pick<Storage, 'getItem'>
  search: string
  doc: Pick<Document, 'createElement' | 'head'>
}

/**
 * Runs as a tiny script of its own beside the entry (the build writes it out with this function's
 * text), so with a stored login the first tab page's code and styles are on the way while the
 * entry still loads, instead of one round trip after it. A signed-out start preloads nothing:
 * the login page does not wait for these files. It must stand alone: no imports.
 * `files` maps a tab page's route to its files; the home page opens first on every signed-in start.
 */
export function preloadFirstPage(files: Record<string, string[]>, env?: PreloadEnv): string[] {
  const { storage, search, doc } = env ?? { storage: localStorage, search: location.search, doc: document }
  let token: unknown = ''
  try {
    token = JSON.parse(storage.getItem('vantiro:token') ?? '""')
  }
  catch {}
  if (typeof token !== 'string' || !token)
    return []
  const home = 'pages/homes/homePage'
  const tab = new URLSearchParams(search).get('tab')
  const wanted = [...(files[home] ?? []), ...(tab && tab !== home ? files[tab] ?? [] : [])]
  const unique = [...new Set(wanted)]
  for (const file of unique) {
    const link = doc.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    }
    else {
      link.rel = 'modulepreload'
    }
    // The kit's loader asks in CORS mode; a preload asked otherwise would not be reused.
    link.crossOrigin = ''
    link.href = `/${file}`
    doc.head.appendChild(link)
  }
  return unique
}
