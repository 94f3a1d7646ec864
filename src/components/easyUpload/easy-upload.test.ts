// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestWorld, settle } from '@/testing/page-harness'
import { fakePickedFile } from '@/platform/fake/fake-media'
import type { TransportResponse, UploadRequest } from '@/platform'
import { createEasyUpload, type EasyUploadSettings } from './easy-upload'
import EasyUpload from './EasyUpload.vue'

/**
 * Bytes, as picked files give their size; the limit itself is compared in whole KB.
 */
const MB = 1024 * 1024

/** A widget over the fake platform whose uploads answer with `/uploads/media/<file name>`. */
function widget(
  settings: EasyUploadSettings = {},
  answer?: (req: UploadRequest) => TransportResponse | Promise<TransportResponse>,
) {
  const w = createTestWorld()
  const told: string[][] = []
  // A test's own answer replaces the default one entirely, so it must also build the path for the
  // files that succeed.
  w.fake.transport.onUpload(
    answer ??
      ((req) => ({ status: 200, body: { code: 1, msg: '', data: `/uploads/media/${req.file.name}` } })),
  )
  // Settings are spread after the count of 4, so a test can change it, while `successImage` comes
  // last and `told` records the reports in every case.
  const upload = createEasyUpload(w.ctx, {
    uploadCount: 4,
    ...settings,
    successImage: (imgs) => told.push(imgs),
  })
  return { ...w, upload, told }
}

/**
 * The file has to be queued before the picker opens, as the fake hands it out on the pick.
 * `chooseUploads` waits for the upload it started, so with an answer that comes at once the
 * picture is finished, failed or refused when this returns.
 */
async function add(w: ReturnType<typeof widget>, name: string, size = 2048) {
  w.fake.media.answerNext([fakePickedFile(name, size)])
  await w.upload.chooseUploads()
  await settle()
}

describe('easyUpload', () => {
  it("shows each picked picture in the caller's own list and reports every finished upload", async () => {
    // The list is a plain array held by the test. The widget's reactive state wraps it without
    // copying, so what is pushed through the state shows up here.
    const dataList: string[] = []
    const w = widget({ dataList })
    await add(w, 'a.jpg')
    await add(w, 'b.jpg')
    expect(dataList).toEqual(['blob:fake/a.jpg', 'blob:fake/b.jpg'])
    expect(w.fake.media.picks).toEqual([
      { count: 1, video: false },
      { count: 1, video: false },
    ])
    expect(w.fake.transport.uploads.map((u) => [u.url, u.name])).toEqual([
      ['https://api.test/addons/vetra/upload/index', 'file'],
      ['https://api.test/addons/vetra/upload/index', 'file'],
    ])
    // Every report carries the whole list so far, not just the new path, so the caller can replace
    // its own copy each time.
    expect(w.told).toEqual([['/uploads/media/a.jpg'], ['/uploads/media/a.jpg', '/uploads/media/b.jpg']])
  })

  // Sizes are rounded up to whole KB and refused from 1024 × 10 = 10240 KB on. One byte under 10
  // MB rounds up to 10240 and is refused too, so 10239 KB is the largest size that passes.
  it.each([
    ['10239 KB', 10239 * 1024, true],
    ['one byte under 10 MB', 10 * MB - 1, false],
    ['10 MB', 10 * MB, false],
  ])('with the default limit a picture of %s passes: %s', async (_case, size, passes) => {
    const w = widget()
    await add(w, 'big.jpg', size)
    expect(w.upload.state.uploads).toHaveLength(passes ? 1 : 0)
    expect(w.fake.transport.uploads).toHaveLength(passes ? 1 : 0)
    // The number in the message is the file's place within its pick, and a pick asks for one file,
    // so it reads 第1张.
    expect(w.fake.ui.modals.map((m) => [m.title, m.content])).toEqual(
      passes ? [] : [['提示', '第1张图片超出限制10MB,已过滤']],
    )
  })

  it('takes no more than uploadCount pictures', async () => {
    const w = widget()
    for (const name of ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']) await add(w, name)
    expect(w.upload.state.uploads).toHaveLength(4)
    // The fifth call returns before the picker opens, so the customer is not asked for a picture
    // that could not be added.
    expect(w.fake.media.picks).toHaveLength(4)
  })

  it('deleting the second of three pictures removes its own server path', async () => {
    const w = widget()
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await add(w, name)
    // Positions count from 0. Thumbnail and entry leave at the same position, and the shorter path
    // list is reported at once.
    w.upload.delImage(1)
    expect(w.upload.state.uploads).toEqual(['blob:fake/a.jpg', 'blob:fake/c.jpg'])
    expect(w.told.at(-1)).toEqual(['/uploads/media/a.jpg', '/uploads/media/c.jpg'])
  })

  it('a failed upload keeps its thumbnail, marked, and the other pictures keep their paths', async () => {
    // Code 0 is a refusal: its own message is the toast, and the uploader adds no second one.
    const w = widget({}, (req) =>
      req.file.name === 'b.jpg'
        ? { status: 200, body: { code: 0, msg: '只能上传图片', data: null } }
        : { status: 200, body: { code: 1, msg: '', data: `/uploads/media/${req.file.name}` } },
    )
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await add(w, name)
    expect(w.fake.ui.lastToast()).toBe('只能上传图片')
    expect(w.upload.state.uploads).toHaveLength(3)
    expect(w.upload.state.status).toEqual(['done', 'failed', 'done'])
    // The path list is shorter than the thumbnail list here, so a position in one is no position
    // in the other: c.jpg is third on screen but second in `imgs`.
    expect(w.upload.state.imgs).toEqual(['/uploads/media/a.jpg', '/uploads/media/c.jpg'])
    // deleting the failed one takes no server path with it
    w.upload.delImage(1)
    expect(w.told.at(-1)).toEqual(['/uploads/media/a.jpg', '/uploads/media/c.jpg'])
  })

  it('keeps the pictures in their shown order when uploads answer out of order, and drops a deleted one', async () => {
    // Holds the resolver of each running upload by file name, so the test decides when and in
    // which order they answer.
    const waiting = new Map<string, (res: TransportResponse) => void>()
    const w = widget({}, (req) => new Promise((resolve) => waiting.set(req.file.name, resolve)))
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      w.fake.media.answerNext([fakePickedFile(name)])
      // Not awaited: the call ends only with its upload, which is answered further down, so
      // waiting here would hang the test.
      void w.upload.chooseUploads()
      await settle()
    }
    expect(w.upload.state.uploading).toBe(3)
    // a.jpg is still uploading when it is deleted. Its late answer must lower the running count
    // but add no path, as its entry is gone.
    w.upload.delImage(0)
    for (const name of ['c.jpg', 'b.jpg', 'a.jpg']) {
      waiting.get(name)!({ status: 200, body: { code: 1, msg: '', data: `/uploads/media/${name}` } })
      await settle()
    }
    expect(w.upload.state.uploading).toBe(0)
    // c.jpg answered first, yet b.jpg leads: the list is rebuilt from the entries in shown order,
    // not appended to as answers arrive.
    expect(w.upload.state.imgs).toEqual(['/uploads/media/b.jpg', '/uploads/media/c.jpg'])
  })

  it('previews the shown pictures from the tapped one', async () => {
    const w = widget()
    for (const name of ['a.jpg', 'b.jpg']) await add(w, name)
    w.upload.preview(1)
    // The viewer gets the local paths on screen, so pictures without a server path can be shown
    // too.
    expect(w.fake.media.previews).toEqual([{ urls: ['blob:fake/a.jpg', 'blob:fake/b.jpg'], current: 1 }])
  })

  it('hides the add tile at four pictures and brings it back after a deletion', async () => {
    const w = widget()
    const wrapper = mount(EasyUpload, { props: { upload: w.upload } })
    for (const name of ['1.jpg', '2.jpg', '3.jpg']) await add(w, name)
    // Vue redraws on the next tick, so the template is looked at only after it.
    await nextTick()
    expect(wrapper.find('[data-add]').exists()).toBe(true)
    w.fake.media.answerNext([fakePickedFile('4.jpg')])
    await wrapper.find('[data-add]').trigger('click')
    // The click's await covers a redraw but not the pick and upload it starts; these need
    // `settle`, and their result one more tick.
    await settle()
    await nextTick()
    expect(wrapper.findAll('[data-thumb]')).toHaveLength(4)
    expect(wrapper.find('[data-add]').exists()).toBe(false)
    // The third mark belongs to 3.jpg, so 4.jpg moves up and its path must stay in the last
    // report.
    await wrapper.findAll('[data-clear]')[2].trigger('click')
    expect(wrapper.findAll('[data-thumb]')).toHaveLength(3)
    expect(wrapper.find('[data-add]').exists()).toBe(true)
    expect(w.told.at(-1)).toEqual(['/uploads/media/1.jpg', '/uploads/media/2.jpg', '/uploads/media/4.jpg'])
  })
})
