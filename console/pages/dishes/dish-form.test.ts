/*
 * Checks the dish form's rules without a screen or a server. The first table breaks one thing at a
 * time in an otherwise complete dish and expects checkDish to name it; the last test passes a
 * complete dish through checkDish and then dishRequest.
 */
import { describe, expect, it } from 'vitest'
import { blankDish, checkDish, dishRequest, type DishForm } from './dish-form'

/**
 * The empty packing fee is deliberate input: checkDish accepts it and dishRequest turns it into
 * '0'.
 */
const valid = (over: Partial<DishForm> = {}): DishForm => ({
  ...blankDish(),
  title: '宫保鸡丁套餐',
  pictures: ['/uploads/media/a.png'],
  variants: [{ value: '', price: '26.5', packing_fee: '' }],
  ...over,
})

describe('dish form', () => {
  it.each<[string, Partial<DishForm>, string]>([
    ['no name', { title: ' ' }, '请填写菜品名称'],
    ['no picture', { pictures: [] }, '请上传至少一张菜品图片'],
    [
      'a price of nothing',
      { variants: [{ value: '', price: '0', packing_fee: '0' }] },
      '价格请填写大于 0 的元数',
    ],
    [
      'a price with three decimals',
      { variants: [{ value: '', price: '1.005', packing_fee: '0' }] },
      '价格请填写',
    ],
    ['a price in words', { variants: [{ value: '', price: '二十', packing_fee: '0' }] }, '价格请填写'],
    [
      'an unnamed second variant',
      {
        variants: [
          { value: '标准', price: '20', packing_fee: '0' },
          { value: '', price: '25', packing_fee: '0' },
        ],
      },
      '请填写规格2的名称',
    ],
    ['a group meal without its minimum', { kind: 'group', limit_count: 0 }, '请填写团餐起订份数'],
  ])('asks to fix %s', (_case, over, problem) => {
    // A row may give just part of the message: '价格请填写' also matches the longer text that ends with
    // the two-decimals rule.
    expect(checkDish(valid(over))).toContain(problem)
  })

  it('lets a complete form go, without group fields on an ordinary dish', () => {
    const form = valid({ limit_count: 5, tiers: [{ count: 5, count_o: 9, rate: 9 }] })
    expect(checkDish(form)).toBe('')
    expect(dishRequest(form)).toMatchObject({ limit_count: 0, tiers: [], variants: [{ packing_fee: '0' }] })
  })
})
