// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FileRegistry } from './files'
import { createWebMedia } from './media'

afterEach(() => vi.restoreAllMocks())

describe('saving to the photo album in the browser', () => {
  it('should hand a downloaded picture to the browser as a download under its name', async () => {
    const files = new FileRegistry()
    const clicked: { name: string; href: string }[] = []
    // The click is replaced so that nothing navigates; it notes the name and address at that
    // moment, as the anchor is removed straight after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href })
    })
    const handle = files.add(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'a1b2.jpg')
    await createWebMedia(files, () => undefined).saveImageToPhotosAlbum(handle)
    // The address is an object URL made for the save, so only its scheme can be matched. The name
    // is the one given to the registry with the blob.
    expect(clicked).toEqual([{ name: 'a1b2.jpg', href: expect.stringMatching(/^blob:/) }])
  })

  it('should refuse a file that is not a picture', async () => {
    const files = new FileRegistry()
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    // The registry copies the blob's type to the file it makes, and that type, not the .html name,
    // causes the refusal.
    const handle = files.add(new Blob(['<html>'], { type: 'text/html' }), 'index.html')
    await expect(createWebMedia(files, () => undefined).saveImageToPhotosAlbum(handle)).rejects.toMatchObject({ errMsg: expect.stringContaining('saveImageToPhotosAlbum:fail') })
    expect(click).not.toHaveBeenCalled()
  })
})
