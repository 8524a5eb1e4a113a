import { createApp } from 'vue'
import { startPlatform } from '@/platform'
import { createAppRouter } from './router'
import App from './App.vue'
import './styles/base.css'
import './template/border.css'

void startPlatform().then(() => {
  const router = createAppRouter()
  createApp(App).use(router).mount('#app')
})
