/*
 * Checks the settings page's model against a signed-in user kept in the store. Edits to name,
 * gender and avatar land in that store record at once and reach the server only when the profile
 * is saved, so the tests watch both sides separately. Uploading an avatar is a request of its own
 * and saves nothing else. Saving and signing out each end in navigation, and their guards let a
 * double tap through once.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, openPage, settle, type TestWorld } from '@/testing/page-harness'
import { ok, refuse } from '@/testing/fake-server'
import { fakePickedFile } from '@/platform/fake/fake-media'
import settings from './set.model'
import userCentre from '@/pages/user/user/user.model'

const ROUTE = 'pages/set/set'
const USER = { id: 5, nickname: '演示用户', avatar: '/uploads/old.png', gender: 0, mobile: '13800000001' }

function world(user: Record<string, unknown> = USER): TestWorld {
  const w = createTestWorld()
  w.fake.storage.set('token', 'tkn')
  // Copied because the page edits the store's record in place of a separate form; sharing the
  // constant could carry one test's changes into the next.
  w.store.user.userinfo = { ...user }
  // The user centre lies below, so going back after a save has a page to return to.
  w.fake.nav.place('pages/user/user')
  return w
}

const open = (w: TestWorld = world()) => openPage(settings, { route: ROUTE, world: w })

describe('settings profile', () => {
  it('shows the stored user, the gender by position and the default avatar when there is none', async () => {
    // Gender arrives as the string '1' and must still select position 1, and an empty avatar
    // counts as none.
    const { page } = await open(world({ ...USER, avatar: '', gender: '1' }))
    expect(page.state.gender).toEqual(['男', '女'])
    expect(page.state).toMatchObject({
      gender_index: 1,
      nick_text: '演示用户',
      avatar: '/static/missing-face.png',
    })
    expect(page.state.userinfo.mobile).toBe('13800000001')
  })

  // Blanks around a name are trimmed before it is checked: '  小米饭 ' is kept as three characters.
  // Ten characters pass and eleven are refused. An undefined toast means that no message was
  // shown.
  it.each([
    ['a new name', '  小米饭 ', '小米饭', undefined],
    ['exactly 10 characters', '一二三四五六七八九十', '一二三四五六七八九十', undefined],
    ['11 characters', '一二三四五六七八九十一', '演示用户', '用户名最多10个字'],
    ['nothing but blanks', '   ', '演示用户', '请输入用户名'],
  ])('on leaving the name field with %s keeps the right nickname', async (_case, typed, kept, toast) => {
    const { page, store, fake } = await open()
    // Typing fills a draft that hides the stored nickname. Leaving the field drops the draft
    // whether the name is taken or refused, so the field then shows the stored name again.
    page.state.nick_text = typed
    page.nickInput(page.state.nick_text)
    expect(store.user.userinfo.nickname).toBe(kept)
    expect(page.state.nick_text).toBe(kept)
    expect(fake.ui.lastToast()).toBe(toast)
  })

  // Position 5 is ignored, which leaves the gender 0 the user started with.
  it.each([
    [1, 1],
    [0, 0],
    [5, 0],
  ])('choosing gender position %i leaves gender %i', async (choice, gender) => {
    const { page, store } = await open()
    page.sexchange(choice)
    expect(store.user.userinfo.gender).toBe(gender)
  })

  it('opens address management on the chooser’s view-only delivery side', async () => {
    const { page, fake } = await open()
    await page.go()
    expect(fake.nav.calls).toEqual([
      { op: 'push', url: '/pages/category/child/delivery?current_tip=1&method=check' },
    ])
  })
})

describe('changing the avatar', () => {
  it('uploads the picked picture as the avatar file and shows it before saving', async () => {
    const w = world()
    w.fake.media.answerNext([fakePickedFile('me.jpg')])
    w.fake.transport.onUpload(() => ({ status: 200, body: ok('/uploads/avatar/new.jpg') }))
    const { page, store, fake, server } = await open(w)
    await page.chooseUploads()
    expect(fake.media.picks).toEqual([{ count: 1 }])
    expect(fake.transport.uploads[0]).toMatchObject({
      url: expect.stringMatching(/vetra\/upload\/userIcon$/),
      name: 'file',
      header: { 'Vetra-Token': 'tkn' },
    })
    expect(page.state.avatar).toBe('/uploads/avatar/new.jpg')
    expect(store.user.userinfo.avatar).toBe('/uploads/avatar/new.jpg')
    // The new avatar is already in the store, but the profile itself has not been sent.
    expect(server.callsTo('user.info.changeInfo')).toEqual([])
  })

  it('shows the unsaved avatar in the user centre, which loads the user again, until the session ends', async () => {
    const w = world()
    w.fake.media.answerNext([fakePickedFile('me.jpg')])
    w.fake.transport.onUpload(() => ({ status: 200, body: ok('/uploads/avatar/new.jpg') }))
    // the server still has the old one: nothing was saved
    w.server.on('user.info', ok(USER))
    // These answers serve the user centre, which is opened later in the same world.
    w.server.on('nav', ok({}))
    w.server.on('category.get_app_phone', ok(''))
    w.server.on('user.article', ok(0))
    w.server.on('cart.list', ok([]))
    const { page } = await open(w)
    page.sexchange(1)
    await page.chooseUploads()
    // Both pages share one store, and the centre reloads the user from a server that still answers
    // with the old picture.
    const centre = await openPage(userCentre, { route: 'pages/user/user', world: w })
    expect(w.server.callsTo('user.info').length).toBeGreaterThan(0)
    // The unsaved edit has to win over the freshly loaded record, and so does the gender chosen
    // above.
    expect(centre.page.state.avatar).toBe('/uploads/avatar/new.jpg')
    expect(w.store.user.userinfo.gender).toBe(1)
    // Ending the session drops the unsaved edits, so the next load takes the server's avatar
    // again. Without that, one user's edits could cover the next user's record.
    w.store.user.CLEAR_SESSION()
    w.fake.storage.set('token', 'tkn')
    await w.store.user.getUserinfo()
    expect(w.store.user.userinfo.avatar).toBe('/uploads/old.png')
  })

  // Each row gives a setup and the message expected. A cancelled pick is silent, a refusal shows
  // the server's words, and an answer without an address gets the page's own message.
  it.each([
    ['the pick is cancelled', (w: TestWorld) => w.fake.media.answerNext([]), undefined],
    [
      'the upload is refused',
      (w: TestWorld) => {
        w.fake.media.answerNext([fakePickedFile()])
        w.fake.transport.onUpload(() => ({ status: 200, body: refuse('只能上传图片') }))
      },
      '只能上传图片',
    ],
    [
      'the upload answers no address',
      (w: TestWorld) => {
        w.fake.media.answerNext([fakePickedFile()])
        w.fake.transport.onUpload(() => ({ status: 200, body: ok(null) }))
      },
      '头像上传失败，请重试',
    ],
    [
      'the upload answers no JSON',
      (w: TestWorld) => {
        w.fake.media.answerNext([fakePickedFile()])
        w.fake.transport.onUpload(() => ({ status: 500, body: undefined }))
      },
      '服务器内部错误',
    ],
  ])('keeps the old avatar when %s', async (_case, setup, toast) => {
    const w = world()
    setup(w)
    const { page, store, fake } = await open(w)
    await page.chooseUploads()
    expect(store.user.userinfo.avatar).toBe('/uploads/old.png')
    // A cancelled pick returns before the flag is set; in the other rows it is reset in a finally
    // block, so a failed upload does not block the next try.
    expect(page.state.uploading).toBe(false)
    expect(fake.ui.lastToast()).toBe(toast)
  })
})

describe('saving the profile', () => {
  it('sends the whole record, stores the saved user, says so and goes back', async () => {
    const w = world()
    // The reply echoes the request and adds a `saved` mark. Finding that mark in the store proves
    // that the server's record was taken over, which happens only when the answer carries an id.
    w.server.on('user.info.changeInfo', (params) => ok({ ...params, nickname: '小米饭', saved: 1 }))
    const { page, store, fake, server } = await open(w)
    page.state.nick_text = '小米饭'
    page.nickInput('小米饭')
    page.sexchange(1)
    await page.edit()
    expect(server.callsTo('user.info.changeInfo')[0].params).toEqual({
      ...USER,
      nickname: '小米饭',
      gender: 1,
    })
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(store.user.userinfo).toMatchObject({ nickname: '小米饭', gender: 1, saved: 1 })
    expect(fake.nav.calls).toEqual([{ op: 'back' }])
  })

  it('saves the name still in the field when "修改" is tapped straight from it', async () => {
    const w = world()
    w.server.on('user.info.changeInfo', (params) => ok(params))
    const { page, server } = await open(w)
    page.state.nick_text = '新名字'
    // nickInput was not called, so the name exists just as a draft; edit has to read the field and
    // store it before sending.
    await page.edit()
    expect(server.callsTo('user.info.changeInfo')[0].params.nickname).toBe('新名字')
  })

  it('refuses a name over 10 characters without asking the server', async () => {
    const { page, fake, server } = await open()
    page.state.nick_text = '一二三四五六七八九十一'
    // The length is checked before the request and before the draft is dropped, so the text stays
    // in the field to be corrected.
    await page.edit()
    expect(fake.ui.lastToast()).toBe('用户名最多10个字')
    expect(server.callsTo('user.info.changeInfo')).toEqual([])
    expect(fake.nav.calls).toEqual([])
  })

  it('stays open with the edits when the server refuses', async () => {
    const w = world()
    w.server.on('user.info.changeInfo', refuse('用户名不能超过10个字'))
    const { page, store, fake } = await open(w)
    page.sexchange(1)
    await page.edit()
    expect(fake.ui.lastToast()).toBe('用户名不能超过10个字')
    expect(fake.nav.calls).toEqual([])
    // The edit lives in the store rather than in the form, so a refusal leaves it there for
    // another attempt.
    expect(store.user.userinfo.gender).toBe(1)
    expect(page.state.saving).toBe(false)
  })

  it('sends one request for a double tap', async () => {
    const w = world()
    w.server.on('user.info.changeInfo', (params) => ok(params))
    const { page, server } = await open(w)
    // The first call sets its saving flag before it first waits, so the second, started in the
    // same turn, already sees it and returns.
    await Promise.all([page.edit(), page.edit()])
    expect(server.callsTo('user.info.changeInfo')).toHaveLength(1)
  })
})

describe('signing out', () => {
  it('asks first, ends the session through the store and starts afresh at a signed-out centre', async () => {
    const w = world()
    w.server.on('logout', ok(null))
    w.fake.storage.set('address', { id: 3, contactor_name: '王先生' })
    const { page, store, fake, server } = await open(w)
    // No modal answer is queued here, and the fake then confirms the question.
    await page.toLogout()
    await settle()
    expect(fake.ui.modals).toMatchObject([{ content: '确定退出登录吗？', showCancel: true }])
    expect(server.callsTo('logout')).toHaveLength(1)
    expect(fake.storage.get('token')).toBe('')
    // The stored delivery address goes with the session, so the next user on this device does not
    // inherit it.
    expect(fake.storage.get('address')).toBe('')
    expect(store.user.userinfo.id).toBeUndefined()
    expect(fake.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/user/user' }])
  })

  it('stays signed in when the question is answered "取消"', async () => {
    const w = world()
    // Answers the question with a cancel, which must leave the token, the user and the current
    // page untouched.
    w.fake.ui.answerModals(false)
    const { page, store, fake, server } = await open(w)
    await page.toLogout()
    expect(server.callsTo('logout')).toHaveLength(0)
    expect(fake.storage.get('token')).toBe('tkn')
    expect(store.user.userinfo.id).toBe(5)
    expect(fake.nav.calls).toEqual([])
  })

  it('signs out here even when the server refuses, and leaves once for two taps', async () => {
    const w = world()
    w.server.on('logout', refuse('服务繁忙'))
    const { page, store, fake } = await open(w)
    // The first call marks the page as leaving before it asks, so the second returns without
    // opening another question.
    await Promise.all([page.toLogout(), page.toLogout()])
    expect(fake.ui.modals).toHaveLength(1)
    // The local session is emptied although the server refused, so a failing server cannot keep
    // the user signed in on this device.
    expect(store.user.userinfo).toEqual({})
    expect(fake.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/user/user' }])
  })
})
