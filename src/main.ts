import { createApp } from 'vue'
import { loadSettings, baseUrl } from './settings'
import { createWebServices, reloadApp, startAppWorker } from './platform/web'
import { createWebHistory } from './platform/web/web-history'
import { createCore } from './shell/boot'
import { runLaunchStep } from './shell/launch'
import { ENTRY_ROUTE, isTabRoute } from './shell/routes'
import App from './shell/view/App.vue'
import { serverContentPlugin } from './components/serverContent/server-content'
import LoadFailed from './shell/view/LoadFailed.vue'

const settings = loadSettings()
const services = createWebServices({ baseUrl: baseUrl(settings), settings })
const core = createCore(services, settings, {
  hasView: true,
  onFault: (err, where) => services.log.error('page action failed:', where, err),
  placeholder: async () => {
    const [model, screen] = await Promise.all([
      import('./shell/placeholder/placeholder.model'),
      import('./shell/placeholder/Placeholder.vue'),
    ])
    return { model: model.default, screen: screen.default }
  },
  // A page whose code did not arrive shows its own failed or offline state, never a blank screen.
  failedScreen: LoadFailed,
  reloadApp,
})
const { nav } = core
// a tapped notification opens its page in the running app (the menu tab, an order)
services.push.onOpen((url) => void nav.push(url))

const history = createWebHistory()
const initial = history.initialUrl()
nav.history = history
history.listen({
  onBrowserBack: async () => {
    await nav.poppedByBrowser()
    const top = nav.top()
    return top && nav.urlOf(top)
  },
})

createApp(App, { nav })
  .use(core.store.pinia)
  .use(serverContentPlugin({ ui: services.ui, system: services.system, settings }))
  .mount('#app')
startAppWorker({ ui: services.ui, log: services.log })

void runLaunchStep({
  storage: services.storage,
  http: core.http,
  store: core.store,
  addons: core.addons,
  settings,
  log: services.log,
  push: services.push,
  randomId: () =>
    globalThis.crypto?.randomUUID?.() ?? `${Math.random().toString(36).slice(2)}${services.system.now()}`,
})

// A reload reopens the page the address names, above the home tab so that back still works.
void nav.relaunch('/' + ENTRY_ROUTE).then(() => {
  if (!initial || initial.replace(/^\/+/, '').split('?')[0] === ENTRY_ROUTE) return
  return isTabRoute(initial.split('?')[0]) ? nav.switchTab(initial) : nav.push(initial)
})
