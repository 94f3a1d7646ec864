// The live order board of one shop and meal today: cards in columns by state, moves through
// the kitchen's named moves, new paid orders shown at once (with a sound) from the live stream.
import { computed, reactive, watch, type WatchSource } from 'vue'
import { loadFailure, type ConsoleClient } from '../../api/client'
import { BOARD_COLUMNS, BOARD_STREAM, type BoardCard, type BoardColumn, type Meal } from '../../api/contract'
import type { OpenStream } from '../../api/live'
import type { LoadState } from '../../composables/use-table'
import { useActions } from '../../composables/use-action'
import { useLive } from '../../composables/use-live'
import type { ConsoleUi } from '../../ui'

/** How long a new order stays highlighted. */
export const FRESH_MS = 10_000
/** Finished orders shown, newest first. */
export const DONE_SHOWN = 30

export interface BoardDeps {
  client: ConsoleClient
  ui: ConsoleUi
  openStream: OpenStream
  /** Plays the new-order sound. */
  chime(): void
  now: () => number
  /** Where the sound switch is kept. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>
  /** The stream says the session is gone. */
  onSignedOut?: () => void
}

export interface BoardView {
  shopId: number
  date: string
  meal: Meal
}

const SOUND_KEY = 'mivaro-console:board-sound'

export function useBoard(deps: BoardDeps, view: WatchSource<BoardView>, current: () => BoardView) {
  const state = reactive({
    status: 'loading' as LoadState,
    error: '',
    cards: [] as BoardCard[],
    /** Ids of orders that arrived while the board was open, until their highlight ends. */
    fresh: [] as number[],
    sound: deps.storage?.getItem(SOUND_KEY) !== 'off',
    code: '',
    /** When the last reload came back (ms). */
    loadedAt: 0,
  })
  const actions = useActions(deps.ui)
  let asked = 0
  let known: Set<number> | null = null
  const fading = new Map<number, ReturnType<typeof setTimeout>>()

  const columns = computed(() =>
    (Object.keys(BOARD_COLUMNS) as BoardColumn[]).map((key) => {
      const cards = state.cards.filter((c) => c.column === key)
      return {
        key,
        title: BOARD_COLUMNS[key],
        count: cards.length,
        cards: key === 'done' ? cards.slice(-DONE_SHOWN).reverse() : cards,
      }
    }),
  )

  function markFresh(ids: number[]) {
    for (const id of ids) {
      if (!state.fresh.includes(id)) state.fresh.push(id)
      clearTimeout(fading.get(id))
      fading.set(
        id,
        setTimeout(() => {
          state.fresh = state.fresh.filter((f) => f !== id)
          fading.delete(id)
        }, FRESH_MS),
      )
    }
  }

  async function reload(opts: { quiet?: boolean } = {}) {
    const mine = ++asked
    const v = current()
    if (!v.shopId) return
    if (!opts.quiet || state.status !== 'ready') state.status = 'loading'
    try {
      const { data } = await deps.client.call('board.list', { shop_id: v.shopId, date: v.date, meal: v.meal })
      if (mine !== asked) return
      // a paid order the board had not seen is new: highlighted, and rung in
      const arrived = known
        ? data.cards.filter((c) => !known!.has(c.id) && c.column === 'new').map((c) => c.id)
        : []
      known = new Set(data.cards.map((c) => c.id))
      state.cards = data.cards
      state.status = data.cards.length ? 'ready' : 'empty'
      state.error = ''
      state.loadedAt = deps.now()
      if (arrived.length) {
        markFresh(arrived)
        if (state.sound) deps.chime()
      }
    } catch (err) {
      if (mine !== asked) return
      state.error = loadFailure(err)
      state.status = 'failed'
    }
  }

  const live = useLive({
    openStream: deps.openStream,
    now: deps.now,
    onChange: () => void reload({ quiet: true }),
    onBack: () => deps.ui.success('已重新连接，看板已更新'),
    onSignedOut: deps.onSignedOut,
  })

  function start() {
    watch(
      view,
      (v, before) => {
        // another shop or meal is another board: nothing of the last one is new here
        known = null
        state.fresh = []
        void reload()
        if (!before || before.shopId !== v.shopId)
          live.listen(deps.client.streamUrl(BOARD_STREAM, { shop_id: v.shopId }))
      },
      { immediate: true, deep: true },
    )
  }

  function stop() {
    live.stop()
    for (const t of fading.values()) clearTimeout(t)
  }

  function put(card: BoardCard) {
    state.cards = state.cards.map((c) => (c.id === card.id ? card : c))
  }

  async function markReady(card: BoardCard) {
    const moved = await actions.run(
      `ready:${card.id}`,
      () => deps.client.call('board.ready', { order_sn: card.order_sn }),
      {
        confirm: {
          title: '出餐',
          message: `订单 ${card.order_sn} 已做好，确认出餐？出餐后不能撤回。`,
          confirmText: '确认出餐',
        },
      },
    )
    if (moved) put(moved)
    else void reload({ quiet: true })
  }

  /** Hands a pick-up order over by the code the customer shows. */
  async function handOver(code = state.code) {
    const text = code.trim()
    if (!/^\d{4,12}$/.test(text)) {
      deps.ui.error('请输入顾客出示的取餐码')
      return
    }
    const v = current()
    const card = state.cards.find((c) => c.writeoff_code === text)
    const moved = await actions.run(
      `handover:${text}`,
      () => deps.client.call('board.handover', { shop_id: v.shopId, writeoff_code: text }),
      {
        confirm: {
          title: '核销取餐',
          message: card
            ? `取餐码 ${text}：${card.items.map((i) => `${i.title}×${i.quantity}`).join('、')}。确认交给顾客？`
            : `确认核销取餐码 ${text}？`,
          confirmText: '确认核销',
        },
      },
    )
    if (moved) {
      put(moved)
      if (code === state.code) state.code = ''
    }
  }

  function setSound(on: boolean) {
    state.sound = on
    deps.storage?.setItem(SOUND_KEY, on ? 'on' : 'off')
    if (on) deps.chime()
  }

  return {
    state,
    live: live.state,
    columns,
    busy: actions.isBusy,
    reload,
    start,
    stop,
    markReady,
    handOver,
    setSound,
  }
}
