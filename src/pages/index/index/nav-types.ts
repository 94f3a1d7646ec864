// The nav slots the home tab asks for; the page head starts the same request before the app runs.
export const HOME_NAV_TYPES = [0, 1, 2, 3, 4, 5]
