// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './web-media'

// An empty module stands in for the viewer's styles, which `preview` would otherwise import on
// demand.
vi.mock('vant/es/image-preview/style', () => ({}))

/**
 * `pick` adds its input to the body before it returns its promise, so the input can be found right
 * after the call.
 */
function pendingInput() {
  return document.querySelector<HTMLInputElement>('input[type=file]')!
}

function choose(input: HTMLInputElement, names: string[]) {
  const files = names.map((name) => new File(['x'], name, { type: 'image/jpeg' }))
  // An own property shadows the input's `files`, because a script cannot fill a file input with a
  // plain array.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('web picture picking', () => {
  it('hands over at most the asked number of pictures, each with a preview address', async () => {
    const picked = createWebMedia().pick({ count: 2 })
    const input = pendingInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    // Three files against a count of 2: `multiple` cannot cap the number, so the surplus is cut
    // off when the pick finishes.
    choose(input, ['a.jpg', 'b.jpg', 'c.jpg'])
    const files = await picked
    expect(files.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(files[0].blob).toBeInstanceOf(File)
    expect(files[0].path).toMatch(/^blob:/)
  })

  it('answers an empty list when the user closes the picker, and leaves no input behind', async () => {
    const picked = createWebMedia().pick({ count: 1, video: true })
    const input = pendingInput()
    expect(input.accept).toBe('video/*')
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toEqual([])
    // The input is removed before the promise resolves, so it is already gone here.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})
