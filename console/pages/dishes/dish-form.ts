// The dish drawer's form and its checks before sending (the server checks again and decides).
import type { Dish, DishInput, DishKind } from '../../api/planning-types'

/**
 * The Record type makes the compiler ask for a name here whenever DishKind gains a value.
 */
export const KIND_NAMES: Record<DishKind, string> = {
  lunch: '午餐',
  dinner: '晚餐',
  group: '团餐',
  trial: '试吃',
  drink: '饮品',
}

export type DishForm = DishInput & { id?: number }

/**
 * One to five digits with at most two decimals: '26.5' and '99999.99' pass, while '1.005', '-1'
 * and '.5' do not. Zero passes too.
 */
export const YUAN = /^\d{1,5}(\.\d{1,2})?$/

export function blankDish(): DishForm {
  return {
    kind: 'lunch',
    title: '',
    en_title: '',
    description: '',
    pictures: [],
    tags: '',
    limit_count: 0,
    variants: [{ value: '', price: '', packing_fee: '0' }],
    tiers: [],
  }
}

export function dishToForm(d: Dish): DishForm {
  // The lists and their rows are copied, so typing in the form does not change the dish it was
  // opened from.
  return {
    id: d.id,
    kind: d.kind,
    title: d.title,
    en_title: d.en_title,
    description: d.description,
    pictures: [...d.pictures],
    tags: d.tags,
    limit_count: d.limit_count,
    variants: d.variants.map((v) => ({ ...v })),
    tiers: d.tiers.map((t) => ({ ...t })),
  }
}

/** The first thing to fix before the form can go, or ''. */
export function checkDish(f: DishForm): string {
  if (!f.title.trim()) return '请填写菜品名称'
  if (f.pictures.length === 0) return '请上传至少一张菜品图片'
  if (f.variants.length === 0) return '请至少填写一个规格和价格'
  for (const [i, v] of f.variants.entries()) {
    const label = f.variants.length > 1 ? `规格${i + 1}` : ''
    if (f.variants.length > 1 && !v.value.trim()) return `请填写${label}的名称`
    // '0' and '0.00' fit the pattern, so the second test refuses them.
    if (!YUAN.test(v.price.trim()) || Number(v.price) <= 0)
      return `${label}价格请填写大于 0 的元数，最多两位小数`
    // A fee may be zero, and an empty one counts as '0', just as dishRequest sends it.
    if (!YUAN.test((v.packing_fee || '0').trim())) return `${label}打包费请填写元数，最多两位小数`
  }
  // Written as a negated >= so that NaN or undefined is refused too; a plain < 1 would let both
  // pass.
  if (f.kind === 'group' && !(f.limit_count >= 1)) return '请填写团餐起订份数'
  return ''
}

/** The form as sent: group fields only for group meals. */
export function dishRequest(f: DishForm): DishForm {
  const group = f.kind === 'group'
  return {
    ...f,
    limit_count: group ? f.limit_count : 0,
    tiers: group ? f.tiers : [],
    variants: f.variants.map((v) => ({ ...v, packing_fee: v.packing_fee || '0' })),
  }
}
