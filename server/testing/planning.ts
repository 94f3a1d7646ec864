// Forms of the console's planning pages as a test starts from: valid, changed by what it overrides.
import type { DishInput, ShopInput } from '../../console/api/planning-types'

/** A picture of the demo world, stored by the server itself. */
export const PICTURE = '/uploads/seed/banner.svg'

export const dishForm = (over: Partial<DishInput> = {}): DishInput => ({
  kind: 'lunch',
  title: '香菇滑鸡套餐',
  en_title: 'Mushroom Chicken Set',
  description: '香菇滑鸡配时蔬',
  pictures: [PICTURE],
  tags: '午餐',
  limit_count: 0,
  variants: [
    { value: '标准份', price: '26.50', packing_fee: '1.00' },
    { value: '加量份', price: '31', packing_fee: '1' },
  ],
  tiers: [],
  ...over,
})

export const shopForm = (over: Partial<ShopInput> = {}): ShopInput => ({
  name: 'Mivaro 苏州中心店',
  mobile: '0512-66880001',
  city: '苏州市',
  shop_address: '苏州市工业园区苏州大道东 1 号',
  address_detail: '苏州中心 B1 层',
  lat: 31.317,
  lng: 120.669,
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
  ...over,
})
