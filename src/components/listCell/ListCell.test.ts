// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListCell from './ListCell.vue'
import type { DeliveryAddress } from './address-row'

/**
 * A usable address with every shown field filled; the cases below each spoil or change a part of
 * it.
 */
const base: DeliveryAddress = {
  id: 7,
  shop: { name: '无锡万象城店', is_buss: 1 },
  is_delivery: 1,
  address: '太湖新城',
  street: '3幢1201',
  contactor_name: '王先生',
  phone: '13800000001',
  current_tip: 1,
  is_default: 0,
}

/**
 * The merge is one level deep: a case that gives `shop` replaces the whole shop, so it must repeat
 * the name if it wants one.
 */
const cell = (over: Partial<DeliveryAddress> = {}) =>
  mount(ListCell, { props: { address: { ...base, ...over } } })

describe('address row', () => {
  it('shows the shop, the place and the contact', () => {
    const text = cell().text()
    for (const part of ['Mivaro', '无锡万象城店', '收货地址:太湖新城 3幢1201', '王先生', '13800000001']) {
      expect(text).toContain(part)
    }
  })

  // The default mark wins over the label, and "1" counts like 1. Without it, 0 or a missing label
  // reads 公司 and any other number 家, so 5 reads 家.
  it.each([
    [{ is_default: 1, current_tip: 0 }, '默认地址'],
    [{ is_default: '1', current_tip: 1 }, '默认地址'],
    [{ current_tip: 0 }, '公司'],
    [{ current_tip: 1 }, '家'],
    [{ current_tip: 5 }, '家'],
    [{ current_tip: undefined }, '公司'],
  ])('with %j the tag reads %s', (over, tag) => {
    expect(cell(over).find('.tag').text()).toBe(tag)
  })

  // Either flag at 0 is enough to pause the row, and so is a missing shop.
  it.each([
    [{}, false],
    [{ is_delivery: 0 }, true],
    [{ shop: { name: 'x', is_buss: 0 } }, true],
    [{ shop: null }, true],
  ])('with %j "暂停配送" shows: %s', (over, paused) => {
    expect(cell(over).find('[data-paused]').exists()).toBe(paused)
  })

  it("the edit and delete icons do only their own action, never the row's", async () => {
    const w = cell()
    await w.find('[data-edit]').trigger('click')
    await w.find('[data-del]').trigger('click')
    // Checked before the row itself is tapped, as `emitted` keeps every event since mounting.
    expect(Object.keys(w.emitted())).not.toContain('select')
    expect(w.emitted('edit')).toHaveLength(1)
    expect(w.emitted('del')).toHaveLength(1)
    await w.trigger('click')
    expect(w.emitted('select')).toHaveLength(1)
  })

  // The casts get values past the compiler that a server could still send. The null address leaves
  // no word and no gap before the street, so the line reads 收货地址:12, and the object given as phone
  // must vanish instead of printing as [object Object].
  it('shows a record with fields of the wrong kind without breaking', () => {
    const w = cell({
      shop: 'x' as never,
      address: null as never,
      street: 12 as never,
      phone: { a: 1 } as never,
    })
    expect(w.text()).toContain('收货地址:12')
    expect(w.text()).not.toContain('[object')
  })
})
