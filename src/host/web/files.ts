/** How many files stay at hand: a few pickings of nine pictures, with their compressed copies and downloads. */
export const KEPT_FILES = 60

/**
 * Picked, compressed and downloaded files are object URLs; this keeps the file behind
 * each one so that uploads and saves send the real file with its name. Each URL holds its file in
 * memory until it is revoked: beyond the newest KEPT_FILES the oldest are revoked and forgotten, so a
 * page left open for a long time does not grow without end.
 */
export class FileRegistry {
  private readonly files = new Map<string, File>()

  constructor(private readonly kept = KEPT_FILES) {}

  add(blob: Blob, name: string): string {
    const file = blob instanceof File ? blob : new File([blob], name, { type: blob.type })
    const path = URL.createObjectURL(file)
    this.files.set(path, file)
    for (const oldest of this.files.keys()) {
      if (this.files.size <= this.kept) break
      this.files.delete(oldest)
      URL.revokeObjectURL(oldest)
    }
    return path
  }

  /** the file of a handle; other addresses are fetched */
  async file(path: string): Promise<File> {
    const known = this.files.get(path)
    if (known) return known
    const answer = await fetch(path)
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`)
    const blob = await answer.blob()
    return new File([blob], path.split(/[/?#]/).filter(Boolean).pop() || 'file', { type: blob.type })
  }
}
