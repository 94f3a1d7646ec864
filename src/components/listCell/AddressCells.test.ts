// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AddressCells from './AddressCells.vue'
import type { DeliveryAddress } from './address-row'

const home: DeliveryAddress = { id: 1, shop: { name: '无锡万象城店', is_buss: 1 }, address: '太湖新城' }
const office: DeliveryAddress = { id: 2, shop: { name: '南京新街口店', is_buss: 1 }, address: '中山路' }

/**
 * Plays the page the cells call into: each handler notes its name and the address id, and
 * `addAddress` notes the kind it is given, so an edit shows up as "edit".
 */
function owner() {
  const calls: unknown[][] = []
  return {
    calls,
    state: { addresses: [home, office] },
    checkAddress: (a: DeliveryAddress) => calls.push(['check', a.id]),
    addAddress: (kind: string, a: DeliveryAddress) => calls.push([kind, a.id]),
    delAddress: (a: DeliveryAddress) => calls.push(['del', a.id]),
  }
}

describe('address cells', () => {
  it.each([
    ['the cell', ['check', 2]],
    ['[data-edit]', ['edit', 2]],
    ['[data-del]', ['del', 2]],
  ])('a tap on %s of the second cell acts on that address only', async (target, call) => {
    const page = owner()
    const wrapper = mount(AddressCells, { props: { page } })
    // The second cell is used because a cell bound to the wrong address would go unnoticed on the
    // first.
    const cell = wrapper.findAll('[data-address-cell]')[1]!
    await (target === 'the cell' ? cell : cell.find(target)).trigger('click')
    // The whole list is compared, so a tap on an icon that also bubbled up to the cell would add a
    // "check" and fail.
    expect(page.calls).toEqual([call])
  })
})
