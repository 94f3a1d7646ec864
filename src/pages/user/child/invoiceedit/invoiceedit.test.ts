/*
 * Drives the title editor's model against a scripted server and checks what reaches invoice.edit,
 * which toasts and modals appear, and when the page goes back. Tests open a fresh world, call the
 * model directly or through the mounted component, and then read the recorded requests. The clock
 * is faked throughout, so the delayed return happens only when a test advances time.
 */
import type { ApiRequest } from '@/common/request/contract'
// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestWorld, openPage, settle } from '@/testing/page-harness'
import { ok, refuse, type Answer } from '@/testing/fake-server'
import editPage, { BAD_ITEM, DELETE_CONFIRM, EMPTY_TITLE } from './invoiceedit.model'
import Invoiceedit from './Invoiceedit.vue'

const ROUTE = 'pages/user/child/invoiceedit'
/**
 * A complete record with a usable id, so onLoad accepts it. The id 7 is what the edit and delete
 * requests must carry, and is_default 0 makes the selector start unchecked.
 */
const TITLE = {
  id: 7,
  company_name: '无锡米瓦罗餐饮管理有限公司',
  taxpayer_ident: '91320211MA1W8K6N3P',
  email: 'finance@mivaro-demo.cn',
  company_address: '金石路88号',
  phone: '0510-85886600',
  bank: '中国银行',
  account: '6216',
  is_default: 0,
}
/**
 * Written out by hand rather than built from TITLE_FIELDS, so a field dropped or added there shows
 * up as a failed comparison. Its keys also serve as the field names for input.
 */
const EMPTY = {
  company_name: '',
  taxpayer_ident: '',
  email: '',
  company_address: '',
  phone: '',
  bank: '',
  account: '',
}

/**
 * The answer is registered before the page opens. Its message matters: formSubmit shows the
 * server's text when there is one and falls back to its own only when that is empty.
 */
async function open(query: Record<string, string>, answer: Answer = ok(null, '添加成功')) {
  const world = createTestWorld()
  world.fake.nav.place('pages/user/child/invoicetitle')
  world.server.on('invoice.edit', answer)
  return openPage(editPage, { route: ROUTE, query, world })
}
const editing = (answer?: Answer) => open({ type: 'edit', item: JSON.stringify(TITLE) }, answer)
/**
 * Adding, editing and deleting all post to invoice.edit, so an empty result here rules out all
 * three at once.
 */
const sent = (opened: Awaited<ReturnType<typeof open>>) =>
  opened.server.callsTo('invoice.edit').map((c) => c.params as ApiRequest<'invoice.edit'>)

describe('invoice title editor', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The third row guards the trim in formSubmit: three spaces are a non-empty string, yet they
  // must count as no name.
  it.each([
    ['no company name', { email: 'a@b.cn' }],
    ['no e-mail', { company_name: '某公司' }],
    ['a company name of spaces', { company_name: '   ', email: 'a@b.cn' }],
  ])('with %s it shows "发票抬头不能为空！" without cancel and sends nothing', async (_case, fields) => {
    const opened = await open({ type: 'add' })
    for (const [f, v] of Object.entries(fields)) opened.page.input(f as keyof typeof EMPTY, v)
    await opened.page.formSubmit()
    expect(opened.fake.ui.modals).toEqual([{ content: EMPTY_TITLE, showCancel: false }])
    expect(sent(opened)).toEqual([])
  })

  // The expected flag is the number 1, not true, because toEqual tells them apart and the state
  // starts as a number. The request has no id, which formSubmit adds only for an edit.
  it('saves a new title with the taxpayer number empty, sending is_default 1 when the selector was never touched', async () => {
    const opened = await open({ type: 'add' })
    opened.page.input('company_name', '某公司')
    opened.page.input('email', 'a@b.cn')
    await opened.page.formSubmit()
    expect(sent(opened)).toEqual([
      { formdata: { ...EMPTY, company_name: '某公司', email: 'a@b.cn', is_default: 1 }, type: 'add' },
    ])
    expect(opened.fake.ui.lastToast()).toBe('添加成功')
    // BACK_DELAY is 1000, so nothing may happen at 999 ms and the next millisecond must bring
    // exactly one step back.
    await vi.advanceTimersByTimeAsync(999)
    expect(opened.fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened.fake.nav.calls).toEqual([{ op: 'back' }])
  })

  // The state starts at 1. One tap negates it to false, sent as 0 in this table; a second gives
  // true, which counts as 1.
  it.each([
    [0, 1],
    [1, 0],
    [2, 1],
  ])(
    'after %d taps of the selector a new title is sent as default=%d, as a boolean once tapped',
    async (taps, on) => {
      const opened = await open({ type: 'add' })
      for (let i = 0; i < taps; i++) opened.page.defaultchange()
      opened.page.input('company_name', '某公司')
      opened.page.input('email', 'a@b.cn')
      await opened.page.formSubmit()
      const flag = sent(opened)[0].formdata?.is_default
      // The untouched flag is compared as it is, which insists on the number 1; a tapped one is a
      // boolean and has to be converted first.
      expect(taps === 0 ? flag : Number(flag)).toBe(on)
      if (taps > 0) expect(typeof flag).toBe('boolean')
    },
  )

  // Goes through the mounted form, so it also covers the binding between the inputs and the
  // model's state. Only the phone changes; the other fields and the flag must come back as they
  // arrived in the query.
  it('edits the title from the query: the form is filled, and the save sends type edit with its id and own flag', async () => {
    const opened = await editing(ok(null, '保存成功'))
    const wrapper = mount(Invoiceedit, { props: { page: opened.page } })
    expect(wrapper.find<HTMLInputElement>('[data-field="company_name"]').element.value).toBe(
      TITLE.company_name,
    )
    expect(wrapper.find('[data-default]').attributes('aria-checked')).toBe('false')
    await wrapper.find('[data-field="phone"]').setValue('025-1')
    await wrapper.find('[data-title-form]').trigger('submit')
    // The trigger waits for the DOM update, not for the request that the submit handler started.
    await settle()
    // The id travels beside formdata, not inside it, so it is split off before the expected
    // request is built.
    const { id, is_default, ...fields } = TITLE
    expect(sent(opened)).toEqual([{ formdata: { ...fields, phone: '025-1', is_default }, type: 'edit', id }])
    // After a successful save sending stays true until the page leaves, which keeps the button
    // disabled during the one-second wait.
    expect(wrapper.find('[data-save]').attributes('disabled')).toBeDefined()
  })

  it('shows one "保存" when adding and "删除" with "保存" when editing, with the placeholders', async () => {
    const adding = mount(Invoiceedit, { props: { page: (await open({ type: 'add' })).page } })
    expect(adding.findAll('button.button').map((b) => b.text())).toEqual(['保存'])
    expect(adding.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入公司名称(必填)',
      '(必填)',
      '(必填)',
      '(选填)',
      '(选填)',
      '(选填)',
      '(选填)',
    ])
    expect(adding.find('[data-default]').attributes('aria-checked')).toBe('true')
    const edit = mount(Invoiceedit, { props: { page: (await editing()).page } })
    expect(edit.findAll('button.button').map((b) => b.text())).toEqual(['删除', '保存'])
  })

  it('deletes only after the confirmation, then says "删除成功！" and goes back a second later', async () => {
    const opened = await editing(ok(null, '删除成功'))
    // The first call to del is declined and the second accepted, so one test covers both branches.
    opened.fake.ui.answerModals(false, true)
    await opened.page.del()
    expect(sent(opened)).toEqual([])
    await opened.page.del()
    expect(opened.fake.ui.modals.map((m) => [m.content, m.showCancel])).toEqual([
      [DELETE_CONFIRM, undefined],
      [DELETE_CONFIRM, undefined],
    ])
    expect(sent(opened)).toEqual([{ type: 'del', id: 7 }])
    // The full-width exclamation mark shows that this is the model's own text: the server's answer
    // here is "删除成功" without it, and del ignores that message.
    expect(opened.fake.ui.lastToast()).toBe('删除成功！')
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened.fake.nav.calls).toEqual([{ op: 'back' }])
  })

  // Waiting 2000 ms, twice BACK_DELAY, shows that no return was scheduled. The single toast
  // carries the server's reason, since the model's catch only clears sending and rethrows.
  it('stays, with the form as typed, when the server refuses, and may send again', async () => {
    const opened = await editing(refuse('电子邮箱格式不正确'))
    opened.page.input('email', 'bad')
    await opened.page.formSubmit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(opened.fake.nav.calls).toEqual([])
    expect(opened.page.state.form.email).toBe('bad')
    expect(opened.page.state.sending).toBe(false)
    expect(opened.fake.ui.toasts.map((t) => t.title)).toEqual(['电子邮箱格式不正确'])
  })

  it('sends once however often "保存" is tapped', async () => {
    const opened = await editing()
    // Both calls start before either answer arrives. The first sets sending before it awaits the
    // request, so the second returns at once.
    await Promise.all([opened.page.formSubmit(), opened.page.formSubmit()])
    expect(sent(opened)).toHaveLength(1)
  })

  // The rows fail at different points: the first does not parse, the second is an object without
  // an id, and the third is an array, which passes the object check but has no id either.
  it.each([['{not json'], [JSON.stringify({ company_name: '无编号' })], [JSON.stringify([1])]])(
    'an edit with a broken item %s says so and sends nothing',
    async (item) => {
      const opened = await open({ type: 'edit', item })
      expect(opened.fake.ui.lastToast()).toBe(BAD_ITEM)
      // Both required fields are filled so that the missing id, not the empty-title check, is what
      // stops the save.
      opened.page.input('company_name', '某公司')
      opened.page.input('email', 'a@b.cn')
      await opened.page.formSubmit()
      await opened.page.del()
      expect(sent(opened)).toEqual([])
    },
  )

  // onLoad keeps true as true and turns "1" into the number 1, so the test compares truthiness
  // rather than one exact value.
  it('reads a record whose default flag is true or "1" as the default', async () => {
    for (const flag of [true, '1']) {
      const opened = await open({ type: 'edit', item: JSON.stringify({ ...TITLE, is_default: flag }) })
      expect(Boolean(opened.page.state.default_title)).toBe(true)
    }
  })
})
