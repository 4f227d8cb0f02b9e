// Picked files are handed around as blob: addresses; keep the files themselves for uploads,
// since the page's content policy lets fetch reach only its own origin, not blob: addresses.
const files = new Map<string, File>()

export function registerFile(file: File): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

/** The picked file behind a blob: address, if this page picked it. */
export function fileOf(path: string): File | undefined {
  return files.get(path)
}

export function fileNameOf(path: string): string {
  return files.get(path)?.name || 'image'
}
