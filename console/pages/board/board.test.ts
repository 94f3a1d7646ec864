/*
 * Drives the order board against a scripted server, a stream fired by hand and a UI that records
 * what it is told, all on fake timers. setUp() starts the board and lets the first load finish, so
 * card 1 is already known and does not count as new. Tests then change what the server holds, fire
 * stream handlers or call a move, and advance the clock, since stream events reload the list only
 * after a delay.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { nextTick, ref } from 'vue'
import { createConsoleClient } from '../../api/client'
import type { Board, BoardCard, Envelope } from '../../api/contract'
import type { OpenStream, StreamHandlers } from '../../api/live'
import type { ConsoleUi } from '../../ui'
import { FRESH_MS, useBoard, type BoardView } from './board'

afterEach(() => vi.useRealTimers())

const card = (id: number, over: Partial<BoardCard> = {}): BoardCard => ({
  id,
  order_sn: `SN${id}`,
  writeoff_code: `1000000${id}`,
  column: 'new',
  is_extract: 0,
  status: 1,
  after_sale_status: 0,
  items: [{ title: '红烧肉套餐', sku_value: '标准份', quantity: 1, is_group: false }],
  remark: '',
  window: '11:00-13:30',
  paid_at: null,
  ready_at: null,
  rider: '',
  address: '',
  ...over,
})

/** A scripted server: the board answers what `cards` holds; moves answer what `moves` says. */
function fakeServer() {
  const calls: string[] = []
  // Read at each request, so a test can swap the cards between two reloads.
  const state = { cards: [card(1)], moves: new Map<string, Envelope<unknown>>() }
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = String(url)
    // The query is cut off, so calls compare by method and path alone.
    calls.push(`${init?.method ?? 'GET'} ${path.replace(/\?.*/, '')}`)
    const json = (body: unknown) => new Response(JSON.stringify(body))
    if (path.includes('/board/list'))
      return json({ code: 1, msg: '', data: { cards: state.cards } as Partial<Board> })
    // Moves are keyed by the path after /addons/console; one that was not scripted gets the code 0
    // reply below.
    const move = state.moves.get(path.replace(/^.*\/addons\/console/, ''))
    return json(move ?? { code: 0, msg: '接口不存在', data: null })
  }) as unknown as typeof globalThis.fetch
  return { calls, state, fetch }
}

function fakeStream() {
  // Holds the handlers of the latest stream only. The board closes the old stream before it opens
  // the next, so close() cannot wipe the new handlers.
  let handlers: StreamHandlers | null = null
  const opened: string[] = []
  const open: OpenStream = (url, h) => {
    opened.push(url)
    handlers = h
    return { close: () => (handlers = null) }
  }
  return { open, opened, get: () => handlers! }
}

function fakeUi(answer: boolean | string = true) {
  const seen = { success: [] as string[], error: [] as string[], asked: [] as string[] }
  const ui: ConsoleUi = {
    confirm: async (o) => {
      seen.asked.push(o.title)
      return answer
    },
    success: (m) => void seen.success.push(m),
    error: (m) => void seen.error.push(m),
  }
  return { ui, seen }
}

async function setUp(uiAnswer: boolean | string = true) {
  vi.useFakeTimers()
  const server = fakeServer()
  const stream = fakeStream()
  const { ui, seen } = fakeUi(uiAnswer)
  const chimes = { n: 0 }
  const view = ref<BoardView>({ shopId: 1, date: '2025-03-10', meal: 1 })
  const board = useBoard(
    {
      client: createConsoleClient({ fetch: server.fetch }),
      ui,
      openStream: stream.open,
      chime: () => void chimes.n++,
      now: () => Date.now(),
    },
    () => ({ ...view.value }),
    () => view.value,
  )
  board.start()
  // The async variant also lets promise callbacks run, which the first load needs to finish.
  await vi.runAllTimersAsync()
  return { server, stream, seen, chimes, view, board }
}

describe('the board', () => {
  it('reads its list, follows the shop’s stream, and rings in a paid order heard on it', async () => {
    const { server, stream, chimes, board } = await setUp()
    expect(board.state.status).toBe('ready')
    expect(stream.opened).toEqual(['/addons/console/board/stream?shop_id=1'])
    // A first connection has no loss before it, so it causes neither a reload nor a reconnection
    // message.
    stream.get().onOpen()
    expect(chimes.n).toBe(0)
    server.state.cards = [card(1), card(2)]
    stream.get().onEvent('order', { order_id: 2 })
    // Restarts the 150 ms wait begun by the event above, which is why both end in one reload.
    stream.get().onEvent('order', { order_id: 2 })
    await vi.advanceTimersByTimeAsync(200)
    expect(board.state.cards.map((c) => c.id)).toEqual([1, 2])
    expect(board.state.fresh).toEqual([2])
    expect(chimes.n).toBe(1)
    // two events close together are one reload
    expect(server.calls.filter((c) => c.includes('board/list'))).toHaveLength(2)
    // The highlight began within the 200 ms already passed, so another full FRESH_MS is sure to
    // outlast it.
    await vi.advanceTimersByTimeAsync(FRESH_MS)
    expect(board.state.fresh).toEqual([])
  })

  it('stays silent when the sound is switched off', async () => {
    const { server, stream, chimes, board } = await setUp()
    board.setSound(false)
    const before = chimes.n
    server.state.cards = [card(1), card(3)]
    stream.get().onEvent('order', {})
    await vi.advanceTimersByTimeAsync(200)
    // The sound switch silences the chime only; the new card is still highlighted.
    expect(board.state.fresh).toEqual([3])
    expect(chimes.n).toBe(before)
  })

  it('says it is offline while the stream is lost and reads everything again when it is back', async () => {
    const { server, stream, seen, board } = await setUp()
    stream.get().onOpen()
    // Records when the stream was lost, and that mark is what makes the next onOpen count as a
    // reconnection.
    stream.get().onDown()
    expect(board.live.online).toBe(false)
    expect(board.live.offlineSince).not.toBeNull()
    server.state.cards = [card(1, { column: 'pickup', status: 3 }), card(4)]
    stream.get().onOpen()
    await vi.advanceTimersByTimeAsync(200)
    expect(board.live).toMatchObject({ online: true, offlineSince: null })
    expect(board.state.cards.map((c) => [c.id, c.column])).toEqual([
      [1, 'pickup'],
      [4, 'new'],
    ])
    expect(seen.success).toContain('已重新连接，看板已更新')
  })

  it('asks before 出餐, moves the card with the server’s answer, and sends one call for a double tap', async () => {
    const { server, seen, board } = await setUp()
    server.state.moves.set('/board/ready', {
      code: 1,
      msg: '出餐成功',
      data: card(1, { column: 'pickup', status: 3 }),
    })
    // Both taps use the key ready:1, so the second is dropped before it can ask.
    await Promise.all([board.markReady(board.state.cards[0]), board.markReady(board.state.cards[0])])
    expect(seen.asked).toEqual(['出餐'])
    // Only POSTs are counted, because the dropped tap still reads the list again.
    expect(server.calls.filter((c) => c.startsWith('POST'))).toEqual(['POST /addons/console/board/ready'])
    expect(board.state.cards[0].column).toBe('pickup')
    expect(seen.success).toEqual(['出餐成功'])
  })

  it('tells a refused move in the server’s words and reads the board again', async () => {
    const { server, seen, board } = await setUp()
    server.state.moves.set('/board/ready', { code: 0, msg: '该订单已出餐', data: null })
    await board.markReady(board.state.cards[0])
    // markReady() does not wait for the reload it starts after a refusal, so time is advanced to
    // let it finish.
    await vi.advanceTimersByTimeAsync(10)
    expect(seen.error).toEqual(['该订单已出餐'])
    // One read from setUp() and one after the refusal.
    expect(server.calls.filter((c) => c.includes('board/list'))).toHaveLength(2)
  })

  it.each([
    ['an empty code', ''],
    ['letters', 'abcd'],
  ])('does not send %s to hand over', async (_case, code) => {
    const { server, seen, board } = await setUp()
    await board.handOver(code)
    // Both inputs fail the check for 4 to 12 digits, which comes before the confirmation and the
    // call.
    expect(seen.error).toEqual(['请输入顾客出示的取餐码'])
    expect(server.calls.some((c) => c.startsWith('POST'))).toBe(false)
  })

  it('forgets what was new when another shop is picked, and follows that shop’s stream', async () => {
    const { stream, view, board, server } = await setUp()
    server.state.cards = [card(7)]
    view.value = { shopId: 2, date: '2025-03-10', meal: 1 }
    // The board watches `view`, and the watcher runs on Vue's next flush, not on assignment.
    await nextTick()
    await vi.runAllTimersAsync()
    expect(stream.opened.at(-1)).toBe('/addons/console/board/stream?shop_id=2')
    // Changing the view clears the set of known ids, so card 7 is taken as the new shop's starting
    // list and not as an arrival.
    expect(board.state.fresh).toEqual([])
  })
})
