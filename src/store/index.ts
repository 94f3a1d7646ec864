// The shared store: modules `user`, `cart`, `messages` and `checkout` over injected services.
import { createApp } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import { servicesPlugin, type StoreServices } from './plugin'
import { useUserStore, type UserStore } from './user'
import { useCartStore, type CartStore } from './cart'
import { useMessagesStore, type MessagesStore } from './messages'
import { useCheckoutStore, type CheckoutStore } from './checkout'

/** What has happened since this client started; a relaunch does not start the client again. */
export interface ClientStart {
  /** The menu has run its nearest-shop rule. */
  nearestShopAsked: boolean
}

export interface Stores {
  pinia: Pinia
  user: UserStore
  cart: CartStore
  messages: MessagesStore
  checkout: CheckoutStore
  start: ClientStart
}

/** A fresh pinia with the services plugin and its stores. */
export function createStores(services: StoreServices): Stores {
  const pinia = createPinia()
  pinia.use(servicesPlugin(services))
  // Pinia applies plugins only once it is installed in an app; a bare app lets the stores exist
  // before (and without) the real one. Installing it in the real app later is harmless.
  createApp({}).use(pinia)
  return {
    pinia,
    user: useUserStore(pinia),
    cart: useCartStore(pinia),
    messages: useMessagesStore(pinia),
    checkout: useCheckoutStore(pinia),
    start: { nearestShopAsked: false },
  }
}

export { useUserStore, useCartStore, useMessagesStore, useCheckoutStore }
export { isCartLinePayable, type CartItem, type CartProduct, type CartLineInput } from './cart'
export type { UserInfo, Address, LoginRecord } from './user'
export type { StoreServices } from './plugin'
export type { UserStore, CartStore, MessagesStore, CheckoutStore }
export type { ChosenCoupon, Mode, PlacedOrder } from './checkout'
