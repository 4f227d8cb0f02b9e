// Picked files are handed around as blob: addresses; remember their names for uploads.
const names = new Map<string, string>()

export function registerFile(file: File): string {
  const path = URL.createObjectURL(file)
  names.set(path, file.name || 'image')
  return path
}

export function fileNameOf(path: string): string {
  return names.get(path) ?? 'image'
}
