/**
 * Picked, compressed and downloaded files are object URLs; this keeps the file behind
 * each one so that uploads and saves send the real file with its name.
 */
export class FileRegistry {
  private readonly files = new Map<string, File>()

  add(blob: Blob, name: string): string {
    const file = blob instanceof File ? blob : new File([blob], name, { type: blob.type })
    const path = URL.createObjectURL(file)
    this.files.set(path, file)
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
