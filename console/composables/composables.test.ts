/*
 * Exercises the table, drawer and action composables and the menu builder without mounting a
 * component: loads, saves and the user's answers are passed in as fakes. Tests that need a call
 * still on its way hold it on a promise whose resolver is kept in `release`, act meanwhile, then
 * let it go. Refusals are thrown as ConsoleRefusal, and its message has to reach the user
 * unchanged.
 */
import { describe, expect, it, vi } from 'vitest'
import { ConsoleRefusal } from '../api/client'
import { menuFor } from '../router'
import { useActions } from './use-action'
import { useDrawer } from './use-drawer'
import { useTable } from './use-table'
import type { ConsoleUi } from '../ui'

interface Row {
  id: number
  name: string
  n: number
}
const ROWS: Row[] = [
  { id: 1, name: '红烧肉', n: 3 },
  { id: 2, name: '清炒时蔬', n: 10 },
  { id: 3, name: '宫保鸡丁', n: 1 },
]
const columns = [
  { key: 'name' as const, label: '菜品', sortable: true },
  { key: 'n' as const, label: '份数', sortable: true },
]

/**
 * Hands out the queued answers one per confirm(), then true once the queue is empty; a queued
 * false survives because ?? replaces only null and undefined.
 */
function fakeUi(answers: Array<boolean | string> = []) {
  const seen = { success: [] as string[], error: [] as string[], asked: 0 }
  const ui: ConsoleUi = {
    confirm: async () => {
      seen.asked++
      return answers.shift() ?? true
    },
    success: (m) => void seen.success.push(m),
    error: (m) => void seen.error.push(m),
  }
  return { ui, seen }
}

describe('the table composable', () => {
  it('loads, sorts, filters and pages a whole list', async () => {
    const table = useTable<Row>({ columns, load: async () => ROWS, pageSize: 2 })
    expect(table.state.status).toBe('loading')
    await table.reload()
    expect(table.state.status).toBe('ready')
    expect(table.visible.value.map((r) => r.id)).toEqual([1, 2])
    table.setSort({ prop: 'n', order: 'descending' })
    // The whole list is sorted before it is cut: 10, 3, 1 gives 10 and 3 on page 1 and leaves 1
    // for page 2.
    expect(table.visible.value.map((r) => r.n)).toEqual([10, 3])
    table.setPage(2)
    expect(table.visible.value.map((r) => r.n)).toEqual([1])
    table.setFilter('鸡')
    // Had the page stayed at 2, the slice would start at index 2 and the single match would be
    // hidden.
    expect(table.state.page).toBe(1)
    expect(table.visible.value.map((r) => r.id)).toEqual([3])
    expect(table.shownTotal.value).toBe(1)
  })

  it.each([
    ['an empty list', async () => [], 'empty', ''],
    [
      'a refusal',
      async () => Promise.reject(new ConsoleRefusal('无权操作该门店', 0)),
      'failed',
      '无权操作该门店',
    ],
  ] as const)('shows %s as %s with the server’s words', async (_case, load, status, error) => {
    const table = useTable<Row>({ columns, load })
    await table.reload()
    expect(table.state).toMatchObject({ status, error })
  })

  it('asks the server for each page of a paged list and keeps only the latest answer', async () => {
    const asked: number[] = []
    let release: () => void = () => undefined
    const table = useTable<Row>({
      columns,
      serverPaging: true,
      load: async ({ page }) => {
        asked.push(page)
        if (page === 1) await new Promise<void>((r) => (release = r))
        return { list: page === 1 ? ROWS.slice(0, 1) : ROWS.slice(1), total: 3 }
      },
    })
    // reload() runs without a break into load's promise, so `release` already holds page 1's
    // resolver when this line returns.
    const first = table.reload()
    // With server paging this starts request number 2, which makes the held request 1 outdated.
    table.setPage(2)
    release()
    await first
    // setPage() does not hand back its reload's promise, so the rows are polled for.
    await vi.waitFor(() => expect(table.rows.value.map((r) => r.id)).toEqual([2, 3]))
    expect(asked).toEqual([1, 2])
  })
})

describe('the drawer composable', () => {
  it('opens blank for add and with a copy for edit, and saves once at a time', async () => {
    let calls = 0
    let release: () => void = () => undefined
    const saved: unknown[] = []
    const drawer = useDrawer<{ name: string }>({
      blank: () => ({ name: '' }),
      check: (f) => (f.name.trim() ? '' : '请填写名称'),
      save: async (form) => {
        calls++
        await new Promise<void>((r) => (release = r))
        return form.name
      },
      onSaved: (answer) => saved.push(answer),
    })
    drawer.add()
    // The blank name fails check, so save is not reached and `calls` stays 0.
    expect(await drawer.submit()).toBe(false)
    expect(drawer.state.error).toBe('请填写名称')
    const row = { name: '红烧肉' }
    drawer.edit(row)
    drawer.state.form.name = '东坡肉'
    // edit() clones the row; without the copy, typing in the drawer would change the row behind it
    // before any save.
    expect(row.name).toBe('红烧肉')
    const first = drawer.submit()
    // `saving` is set before the first await, so this second press is turned away without calling
    // save.
    expect(await drawer.submit()).toBe(false)
    drawer.close()
    // close() does nothing during a save, so the form is still there to show a refusal.
    expect(drawer.state.open).toBe(true)
    release()
    expect(await first).toBe(true)
    expect({ calls, saved, open: drawer.state.open }).toEqual({ calls: 1, saved: ['东坡肉'], open: false })
  })

  it('stays open with the refusal when the server refuses', async () => {
    const drawer = useDrawer<{ name: string }>({
      blank: () => ({ name: 'x' }),
      save: () => Promise.reject(new ConsoleRefusal('名称已存在', 0)),
    })
    drawer.add()
    expect(await drawer.submit()).toBe(false)
    expect(drawer.state).toMatchObject({ open: true, error: '名称已存在', saving: false })
  })
})

describe('actions', () => {
  it('asks before an irreversible step, runs nothing when cancelled and one call at a time', async () => {
    const { ui, seen } = fakeUi([false, '客户已取餐'])
    const { run } = useActions(ui)
    const calls: string[] = []
    const fn = async (input: string) => {
      calls.push(input)
      return { data: 1, msg: '已拒绝退款' }
    }
    const confirm = { title: '拒绝退款', message: '确定？', prompt: { placeholder: '原因' } }
    // The queued false cancels: fn is not called, and the key is freed again, or the next two runs
    // would both be dropped.
    expect(await run('a', fn, { confirm })).toBeUndefined()
    // The first run marks 'a' busy before it waits for the answer, so the second leaves at once
    // and uses up no queued answer.
    const [one, two] = await Promise.all([run('a', fn, { confirm }), run('a', fn, { confirm })])
    expect([one, two]).toEqual([1, undefined])
    // The text typed at the prompt arrives as fn's input.
    expect(calls).toEqual(['客户已取餐'])
    expect(seen.success).toEqual(['已拒绝退款'])
  })

  it('tells a refusal in the server’s words', async () => {
    const { ui, seen } = fakeUi()
    const { run } = useActions(ui)
    await run('b', () => Promise.reject(new ConsoleRefusal('该订单已出餐', 0)))
    expect(seen.error).toEqual(['该订单已出餐'])
  })
})

describe('the menu', () => {
  it.each([
    ['kitchen', ['sheet', 'board'], ['sheet', 'board']],
    ['manager', ['sheet', 'board', 'refunds', 'deliveries'], ['sheet', 'board', 'refunds', 'deliveries']],
    [
      'owner',
      ['sheet', 'brandSheet', 'board', 'refunds', 'deliveries', 'audit'],
      ['sheet', 'board', 'refunds', 'deliveries', 'brand-sheet', 'audit'],
    ],
  ] as const)('of a %s shows the pages of its rights only', (_role, rights, pages) => {
    // Pages come out in the menu's order, not that of the rights: the owner's brandSheet is second
    // among the rights, yet brand-sheet is fifth here.
    expect(menuFor(rights).flatMap((g) => g.entries.map((e) => e.name))).toEqual(pages)
  })
})
