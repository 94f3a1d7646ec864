// The message dialog and the quantity stepper, the same on the dish and the drink page.
import type { PageContext } from '@/app/page'
import { stepQuantity, type Product } from './product-rules'

export interface ControlState<K extends string> {
  product: Product
  quantity: number
  inputValue: number
  msgType: K | ''
  message: string
  messageShown: boolean
}

export function productControls<K extends string>(
  ctx: Pick<PageContext, 'ui'>,
  state: ControlState<K>,
  messageText: (key: K | 'try' | 'insu') => string,
) {
  function toast(title: string) {
    ctx.ui.toast({ title, icon: 'none' })
  }

  /** Tells the customer why a tap ends here; false ends the caller's checks. */
  function refused(title: string): false {
    toast(title)
    return false
  }

  function toggleMessage(key: K | 'try' | 'insu') {
    state.msgType = key as K
    state.message = messageText(key)
    state.messageShown = true
  }

  function closeMessage() {
    state.messageShown = false
  }

  function _calcValue(op: 'subtract' | 'add') {
    const outcome = stepQuantity(state.product, state.quantity, op)
    if (outcome.kind === 'try') toggleMessage('try')
    else if (outcome.kind === 'noStock') toast('库存不足')
    else if (outcome.kind === 'atStock') toggleMessage('insu')
    else if (outcome.kind === 'set') {
      state.quantity = outcome.quantity
      state.inputValue = outcome.quantity
    }
  }

  return { toast, refused, toggleMessage, closeMessage, _calcValue }
}
