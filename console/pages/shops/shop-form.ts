// The shop drawer's form: a new shop starts from the brand's usual hours and windows.
import type { DeliveryPointInput, ShopInput, ShopRecord } from '../../api/planning-types'

/**
 * A form made by blankShop has no id; one made by shopToForm takes over what the record holds.
 */
export type ShopForm = ShopInput & { id?: number; points: DeliveryPointInput[] }

/**
 * Sunday comes first, so an index here is the same number as Date.getDay() gives.
 */
export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function blankShop(): ShopForm {
  // Built anew on each call, so two forms do not share their rest_weekdays or points lists.
  return {
    name: '',
    mobile: '',
    city: '',
    shop_address: '',
    address_detail: '',
    // the centre of the brand's first city until a position is picked
    lat: 31.4912,
    lng: 120.3119,
    rest_weekdays: [],
    start_time: '08:30',
    end_time: '20:30',
    lunch_time: '10:30',
    dinner_time: '16:30',
    distribute_lunch_time: '11:30-12:30',
    distribute_dinner_time: '17:30-18:30',
    rasied_lunch_time: '11:00-13:30',
    rasied_dinner_time: '17:00-19:30',
    limit_dis_km: 5,
    delivery_fee: '5.00',
    packing_fee: '1.00',
    video_url: '',
    video_serial: '',
    vieo_morning_time1: '09:00',
    vieo_morning_time2: '11:30',
    vieo_afternoon_time1: '14:30',
    vieo_afternoon_time2: '17:00',
    points: [],
  }
}

export function shopToForm(s: ShopRecord): ShopForm {
  // paused is taken out here, so the form does not carry it back with the other fields.
  const { paused: _paused, ...rest } = s
  return { ...structuredClone(rest), points: s.points.map((p) => ({ ...p })) }
}

export function checkShop(f: ShopForm): string {
  if (!f.name.trim()) return '请填写门店名称'
  if (!f.city.trim()) return '请填写城市'
  if (!f.shop_address.trim()) return '请填写门店地址'
  if (!f.mobile.trim()) return '请填写门店电话'
  // Number.isFinite refuses NaN, null and undefined, while a coordinate of 0 passes.
  if (!Number.isFinite(f.lat) || !Number.isFinite(f.lng)) return '请在地图上选择门店位置'
  return ''
}
