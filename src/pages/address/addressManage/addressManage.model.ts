import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/platform'
import { isRecord } from '@/common/request'
import { msg } from '@/common/tools/msg'
import type { DeliveryAddress } from '@/common/shop/choose'

export const POINT_LIST = '/pages/address/addressList'
/** After a save the confirmation stays this long before the editor closes. */
export const BACK_DELAY = 800

/** The customer's addresses, shown after a save when nothing is below the editor. */
const ADDRESS_LIST = '/pages/address/address'
const MOBILE = /^1[3-9]\d{9}$/

/** The fields the customer types. */
export type TypedField = 'contactor_name' | 'phone' | 'street'

/** The delivery point the point list hands back under `addressList`. */
export interface HandedPoint {
  id?: number
  shop_id?: number
  address_detail?: string
  [key: string]: unknown
}

export interface AddressForm extends Omit<DeliveryAddress, 'address_id'> {
  contactor_name: string
  phone: string
  address: string
  street: string
  address_id: number | null
}

function newForm(): AddressForm {
  return {
    contactor_name: '',
    phone: '',
    address: '',
    street: '',
    address_id: null,
    is_default: 0,
    gender: 0,
    current_tip: 1,
    shop_id: 0,
  }
}

/** Text as a field shows it: server records may carry numbers or nothing. */
function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function zeroOrOne(value: unknown): 0 | 1 {
  return Number(value ?? 0) === 1 ? 1 : 0
}

function parseAddress(text: unknown): DeliveryAddress | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? (value as DeliveryAddress) : null
  } catch {
    return null
  }
}

export default definePage((ctx) => {
  const state = reactive({
    form: newForm(),
    /** Position of the checked "先生"/"女士" item. */
    gender: 0 as 0 | 1,
    /** 0 "公司", 1 "家". */
    current_tip: 1 as 0 | 1,
    /** The query `type`: "add" or "edit". */
    manageType: 'add',
    items: [
      { value: '0', name: '先生' },
      { value: '1', name: '女士' },
    ],
    /** The point list writes the chosen delivery point here. */
    addressList: null as HandedPoint | null,
    /** From "提交" until the editor has closed (or the save was refused). */
    saving: false,
  })

  function input(field: TypedField, value: unknown) {
    state.form[field] = fieldText(value)
  }

  function chooseList() {
    return ctx.nav.push(POINT_LIST)
  }

  function radioChange(value: unknown) {
    const at = state.items.findIndex((item) => item.value === String(value))
    if (at < 0) return
    state.gender = at as 0 | 1
    state.form.gender = at
  }

  function change_tip(tip: unknown) {
    const value = Number(tip)
    if (value !== 0 && value !== 1) return
    state.current_tip = value
    state.form.current_tip = value
  }

  /** The first check the form fails, as the customer is told it. */
  function problem(form: AddressForm): string | undefined {
    if (!fieldText(form.contactor_name).trim()) return '请填写收货人姓名'
    if (!MOBILE.test(fieldText(form.phone).trim())) return '请输入正确的手机号码'
    if (!fieldText(form.address).trim() || !form.address_id) return '请在选择所在位置'
    if (!fieldText(form.street).trim()) return '请填写详细地址'
  }

  async function confirm() {
    if (state.saving) return
    const form = state.form
    const failed = problem(form)
    if (failed) {
      msg(ctx.ui, failed)
      return
    }
    state.saving = true
    try {
      await ctx.http.post('user.address.edit', {
        ...form,
        contactor_name: fieldText(form.contactor_name).trim(),
        phone: fieldText(form.phone).trim(),
        street: fieldText(form.street).trim(),
      })
    } catch (err) {
      // Refused: the customer may correct the form and try again.
      state.saving = false
      throw err
    }
    msg(ctx.ui, '地址' + (state.manageType === 'edit' ? '修改' : '添加') + '成功')
    // `saving` stays set: the editor is on its way out and must not save again.
    ctx.timers.setTimeout(() => void leave(), BACK_DELAY)
    await ctx.store.user.getUserAddress()
  }

  /**
   * Back to the page that opened the editor; an editor opened on its own (a reload, a link) has
   * none below it and shows the address list in its place instead of staying open.
   */
  function leave() {
    return ctx.nav.pages().length > 1 ? ctx.nav.back() : ctx.nav.replace(ADDRESS_LIST)
  }

  /** Takes over the delivery point the point list handed back, once. */
  function takeHandedPoint() {
    const point = state.addressList
    state.addressList = null
    if (!isRecord(point)) return
    state.form.address = fieldText(point.address_detail)
    state.form.shop_id = point.shop_id
    state.form.address_id =
      typeof point.id === 'number' || typeof point.id === 'string' ? Number(point.id) : null
  }

  function onLoad(query: Query) {
    const loaded = query.type === 'edit' ? parseAddress(query.data) : null
    // An edit whose address cannot be read goes on as a new address rather than pretend to edit.
    if (query.type === 'edit' && !loaded) msg(ctx.ui, '地址信息读取失败，可重新填写')
    state.manageType = loaded ? 'edit' : 'add'
    ctx.nav.setTitle(loaded ? '编辑收货地址' : '新增收货地址')
    if (!loaded) return
    state.form = {
      ...loaded,
      contactor_name: fieldText(loaded.contactor_name),
      phone: fieldText(loaded.phone),
      address: fieldText(loaded.address),
      street: fieldText(loaded.street),
      address_id: loaded.address_id ?? null,
    }
    state.gender = zeroOrOne(loaded.gender)
    state.current_tip = zeroOrOne(loaded.current_tip)
  }

  function onShow() {
    takeHandedPoint()
  }

  return { state, input, chooseList, radioChange, change_tip, confirm, onLoad, onShow }
})
