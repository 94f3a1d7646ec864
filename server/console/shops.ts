/*
 * Maps a shop row to its console form, presenting the meal times as cutoffs.
 */
import type { ShopRow } from '../repos/shops'
import type { ShopBrief } from '../../console/api/contract'

export function shopBrief(shop: ShopRow): ShopBrief {
  return {
    id: shop.id,
    name: shop.name,
    city: shop.city,
    lunch_cutoff: shop.lunch_time,
    dinner_cutoff: shop.dinner_time,
  }
}
