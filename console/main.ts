import { createApp } from 'vue'
import App from './App.vue'
import { createConsoleRouter } from './router'
import { createSession, provideSession } from './session'
import { elementUi, uiKey } from './ui'
import './styles/theme.css'
import './styles/planning.css'

const session = createSession({
  // a session that ended while a page was open goes back to the sign-in page
  onSignedOut: () => {
    if (router.currentRoute.value.name !== 'signin') void router.replace({ name: 'signin' })
  },
})
const router = createConsoleRouter(session)
const app = createApp(App)
provideSession(app, session)
app.provide(uiKey, elementUi)
app.use(router)
app.mount('#app')
