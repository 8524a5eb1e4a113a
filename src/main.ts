import { createApp } from 'vue'
import { startPlatform } from '@/platform'
import { createAppRouter } from './router'
import { endpoint, mapSettings } from './template/settings'
import { startPendingQueue } from './template/uploadImg/pending'
import App from './App.vue'
import './styles/tokens.css'
import './styles/base.css'
import './styles/controls.css'
import './template/border.css'

// the platform gets its settings from here: it reads nothing of the app above it
void startPlatform({ map: { ...mapSettings, standIn: endpoint('geo/regeo') } }).then(() => {
  const router = createAppRouter()
  createApp(App).use(router).mount('#app')
  // pictures kept by an earlier run go up as soon as the server answers
  startPendingQueue()
})
