// The serving shop and the records around it, as the shop operations answer them.

export interface Shop {
  shop_id: number
  name: string
  /** Distance ("dis"): km from the phone, as the server measured it for the position sent. */
  dis?: number
  /** Delivery distance ("diss"): km compared with the delivery limit at order confirmation. */
  diss?: number
  /** 1 open today, 0 closed today. */
  is_buss: number
  lat: number | string
  lng: number | string
  mobile?: string
  shop_address?: string
  address_detail?: string
  start_time?: string
  end_time?: string
  lunch_time?: string
  dinner_time?: string
  distribute_lunch_time?: string
  distribute_dinner_time?: string
  /** When reserved lunch can be collected at the shop ("rasied" is the server's field name for pick-up). */
  rasied_lunch_time?: string
  /** When reserved dinner can be collected at the shop. */
  rasied_dinner_time?: string
  /** The kitchen camera's (video, "vieo") morning and afternoon live hours. */
  vieo_morning_time1?: string
  vieo_morning_time2?: string
  vieo_afternoon_time1?: string
  vieo_afternoon_time2?: string
  [key: string]: unknown
}

/** Where locating fails, shop requests are sent from here. */
export const DEFAULT_POSITION = { latitude: 39.9, longitude: 116.4 } as const
