/*
 * Drives `createPaging` against two fake servers and reads its state after, and sometimes during,
 * a load. The first server answers at once from a fixed number of pages and can refuse some of
 * them; the second holds its answers until the test releases them, which makes overlapping loads
 * and late answers repeatable. Both record what was asked, so a test can also prove that a skipped
 * load sent nothing. The last group covers broken page records.
 */
import { describe, expect, it } from 'vitest'
import { ServerRefusal } from '@/common/request'
import { createPaging, readPageRecord, type PageRecord } from './paging'

type Row = { id: number }

/** A server of `pages` pages of two rows each; `fail` lists page numbers refused once. */
function serverOf(pages: number, fail: number[] = []) {
  const asked: number[] = []
  // A copy that gets used up: one entry refuses one call, so `[2]` fails page 2 once and its
  // repeat succeeds.
  const refusals = [...fail]
  const fetch = async (page: number) => {
    asked.push(page)
    const at = refusals.indexOf(page)
    if (at >= 0) {
      refusals.splice(at, 1)
      throw new ServerRefusal('list', '服务繁忙')
    }
    // Ids carry their page (21 and 22 for page 2), so a list shows wrong order or repeats. A page
    // past the end is empty, not an error.
    const data = page <= pages ? [{ id: page * 10 + 1 }, { id: page * 10 + 2 }] : []
    return { data, current_page: page, last_page: pages } satisfies PageRecord<Row>
  }
  return { asked, fetch }
}

/** Defers each answer until the test releases it, to put loads in any order. */
function deferredServer() {
  const waiting: Array<{ page: number; release: (value: unknown) => void; fail: (err: unknown) => void }> = []
  const fetch = (page: number) =>
    new Promise<unknown>((release, fail) => {
      waiting.push({ page, release, fail })
    })
  // `i` counts requests in the order they were asked, not pages. The default last page of 9 leaves
  // the footer at "more" after a low page.
  const answer = (i: number, ids: number[], last = 9) =>
    waiting[i].release({ data: ids.map((id) => ({ id })), current_page: waiting[i].page, last_page: last })
  return { waiting, fetch, answer }
}

const ids = (list: Row[]) => list.map((r) => r.id)

describe('paging', () => {
  it('loads every page once, in order, and stops asking at the last page', async () => {
    const server = serverOf(3)
    const paging = createPaging<Row>({ fetch: server.fetch })
    const footers: string[] = []
    // Page 3 of 3 turns the footer to "nomore". Loads four and five then return "skipped" without
    // a fetch, and `page` stays at 4, one past the last page applied.
    for (let i = 0; i < 5; i++) {
      await paging.load('add')
      footers.push(paging.state.loadingType)
    }
    expect(server.asked).toEqual([1, 2, 3])
    expect(ids(paging.state.list)).toEqual([11, 12, 21, 22, 31, 32])
    expect(footers).toEqual(['more', 'more', 'nomore', 'nomore', 'nomore'])
    expect(paging.state.page).toBe(4)
  })

  it('still asks past the last page when the list says so, and lets the answer decide the footer', async () => {
    const server = serverOf(1)
    const paging = createPaging<Row>({ fetch: server.fetch, askWhenNoMore: true })
    await paging.load('add')
    await paging.load('add')
    // Page 2 is asked although page 1 was the last. Its record reads as page 2 of 1, which is past
    // the end, so the footer is "nomore" again.
    expect(server.asked).toEqual([1, 2])
    expect(ids(paging.state.list)).toEqual([11, 12])
    expect(paging.state.loadingType).toBe('nomore')
  })

  it('shows "loading" while a page is on its way and asks nothing more until it is back', async () => {
    const server = deferredServer()
    const paging = createPaging<Row>({ fetch: server.fetch })
    const first = paging.load('add')
    // The load is not awaited: it sets the footer before its first await, so "loading" can be read
    // right away.
    expect(paging.state.loadingType).toBe('loading')
    await expect(paging.load('add')).resolves.toBe('skipped')
    expect(server.waiting).toHaveLength(1)
    server.answer(0, [1])
    await expect(first).resolves.toBe('loaded')
    expect(paging.state.loadingType).toBe('more')
  })

  it('keeps list and page after a refused page, puts the footer back to "more" and loads that page next', async () => {
    const server = serverOf(3, [2])
    const paging = createPaging<Row>({ fetch: server.fetch })
    await paging.load('add')
    await expect(paging.load('add')).rejects.toBeInstanceOf(ServerRefusal)
    // `page` moves on only when an answer is applied, so the refused page 2 is still the next one
    // to ask for.
    expect(paging.state).toMatchObject({ page: 2, loadingType: 'more' })
    expect(ids(paging.state.list)).toEqual([11, 12])
    await paging.load('add')
    expect(server.asked).toEqual([1, 2, 2])
    expect(ids(paging.state.list)).toEqual([11, 12, 21, 22])
  })

  it('refreshes from page 1 in place of the list, and a refused refresh keeps the pages loaded so far', async () => {
    const server = serverOf(3, [1])
    const paging = createPaging<Row>({ fetch: server.fetch })
    await paging.load('refresh').catch(() => undefined)
    expect(paging.state).toMatchObject({ page: 1, loadingType: 'more', list: [] })
    await paging.load('add')
    await paging.load('add')
    await expect(paging.load('refresh')).resolves.toBe('loaded')
    expect(ids(paging.state.list)).toEqual([11, 12])
    // The refresh applied page 1, so the next page falls from 3 back to 2.
    expect(paging.state.page).toBe(2)

    const failing = createPaging<Row>({ fetch: serverOf(3, [1, 1]).fetch })
    await failing.load('refresh').catch(() => undefined)
    expect(failing.state.page).toBe(1)
  })

  it('drops the answer of a load that a refresh replaced, whichever answer comes first', async () => {
    const server = deferredServer()
    const paging = createPaging<Row>({ fetch: server.fetch })
    const old = paging.load('add')
    const fresh = paging.load('refresh')
    // Request 1 is the refresh and request 0 the older add. The refresh raised the generation, so
    // the add finds its own number outdated and 99 stays out of the list.
    server.answer(1, [7], 1)
    server.answer(0, [99])
    await expect(fresh).resolves.toBe('loaded')
    await expect(old).resolves.toBe('superseded')
    expect(ids(paging.state.list)).toEqual([7])
    expect(paging.state.loadingType).toBe('nomore')
  })

  it('hands the whole answer on after a page, and not for a dropped one', async () => {
    const server = deferredServer()
    const seen: unknown[] = []
    // `onPage` comes after the generation check and gets the raw answer, which is how `total`, a
    // field the page record leaves out, can be read.
    const paging = createPaging<Row>({ fetch: server.fetch, onPage: (_record, raw) => seen.push(raw.total) })
    const old = paging.load('refresh')
    const fresh = paging.load('refresh')
    server.waiting[1].release({ data: [], current_page: 1, last_page: 1, total: 'new' })
    server.waiting[0].release({ data: [], current_page: 1, last_page: 1, total: 'old' })
    await Promise.all([old, fresh])
    expect(seen).toEqual(['new'])
  })
})

describe('readPageRecord', () => {
  it.each([
    ['no record at all', null, { data: [], current_page: 0, last_page: 0 }],
    [
      'a list that is not a list',
      { data: 'x', current_page: 1, last_page: 2 },
      { data: [], current_page: 1, last_page: 2 },
    ],
    [
      'page numbers as text',
      { data: [], current_page: '2', last_page: '3' },
      { data: [], current_page: 2, last_page: 3 },
    ],
    [
      'entries that are not records',
      { data: [{ id: 1 }, null, 5, 'a'], current_page: 1 },
      { data: [{ id: 1 }], current_page: 1, last_page: 0 },
    ],
  ])('reads %s without failing', (_name, raw, expected) => {
    expect(readPageRecord(raw)).toEqual(expected)
  })

  // Both missing page numbers read as 0, and 0 >= 0 makes the footer "nomore".
  it('ends a list whose answer names no pages, so it never asks forever', async () => {
    const paging = createPaging({ fetch: async () => ({ data: [{ id: 1 }] }) })
    await paging.load('add')
    expect(paging.state.loadingType).toBe('nomore')
  })
})
