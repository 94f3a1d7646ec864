// The nav slot the menu tab asks for (its header picture); the page head starts the same request
// when the address opens the menu.
export const MENU_NAV_TYPES = [3]
