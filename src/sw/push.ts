// Push notification handlers of the service worker live here.
export {}
