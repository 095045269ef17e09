/** Files picked in this page, by the object URL handed to the screens as their path. */
const files = new Map<string, Blob>()

export function registerFile(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  files.set(url, blob)
  return url
}

export function fileAt(path: string): Blob | undefined {
  return files.get(path)
}
