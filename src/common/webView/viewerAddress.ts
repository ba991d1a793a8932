/** The PDF viewer page packaged with the app. */
export const htmlUrl = `${import.meta.env.BASE_URL}hybrid/html/web/viewer.html`

/** The viewer showing the document: the whole address travels as its one `file` value. */
export function viewerAddress(contractUrl: string): string {
  return `${htmlUrl}?file=${encodeURIComponent(contractUrl)}`
}
