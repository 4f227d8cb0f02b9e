import { describe, expect, it } from 'vitest'
import { preloadFirstPage } from './first-page-preload.ts'

const FILES = {
  'pages/homes/homePage': ['assets/kit.js', 'assets/kit.css', 'assets/home.js'],
  'pages/homes/indent': ['assets/kit.js', 'assets/indent.js', 'assets/indent.css'],
}

function env(token: string | null, search = '') {
  const head: { rel: string, as?: string, href: string, crossOrigin: string | null }[] = []
  return {
    head,
    env: {
      storage: { getItem: (key: string) => (key === 'vantiro:token' ? token : null) },
      search,
      doc: {
        createElement: () => ({ rel: '', href: '', crossOrigin: null }),
        head: { appendChild: (link: (typeof head)[number]) => head.push(link) },
      } as never,
    },
  }
}

describe('preloadFirstPage', () => {
  it.each([
    ['no stored login', null],
    ['an empty token', '""'],
    ['a damaged entry', '{not json'],
    ['a token that is not a text', '42'],
  ])('preloads nothing with %s: the login page must not wait for the home page', (_, token) => {
    const e = env(token)
    expect(preloadFirstPage(FILES, e.env)).toEqual([])
    expect(e.head).toEqual([])
  })

  it('preloads the home page\'s code as modules and its styles as styles, in CORS mode like the loader', () => {
    const e = env('"t0k"')
    preloadFirstPage(FILES, e.env)
    expect(e.head).toEqual([
      { rel: 'modulepreload', href: '/assets/kit.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/kit.css', crossOrigin: '' },
      { rel: 'modulepreload', href: '/assets/home.js', crossOrigin: '' },
    ])
  })

  it.each([
    ['?tab=pages%2Fhomes%2Findent', ['assets/kit.js', 'assets/kit.css', 'assets/home.js', 'assets/indent.js', 'assets/indent.css']],
    ['?tab=pages%2Fhomes%2FhomePage', ['assets/kit.js', 'assets/kit.css', 'assets/home.js']],
    ['?tab=pages%2Fson%2Funknown', ['assets/kit.js', 'assets/kit.css', 'assets/home.js']],
  ])('with %s adds the opened tab\'s files to the home page\'s, each once', (search, files) => {
    expect(preloadFirstPage(FILES, env('"t0k"', search).env)).toEqual(files)
  })
})
