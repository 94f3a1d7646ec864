// The bench's baseline: the home's widgets (banner picture, entry rows with pictures, notice strip,
// tab bar) on Vue and Vant with fixed content and no requests of its own, built and served like
// the app, so the app's figures can be read against what the same widgets cost at the least.
import { createApp } from 'vue'
import Baseline from './Baseline.vue'
// the icon font as the app serves it, not inline in the style sheet
import '../../src/styles/icon-font.css'

createApp(Baseline).mount('#app')
