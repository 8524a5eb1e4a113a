import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createAppRouter } from './router'
import { endpoint, mapSettings } from './template/settings'
import App from './App.vue'
import './styles/tokens.css'
import './styles/base.css'
import './template/border.css'

// the platform gets its settings from here: it reads nothing of the app above it
installPlatform(createWebPlatform({ map: { ...mapSettings, standIn: endpoint('geo/regeo') } }))
const router = createAppRouter()
createApp(App).use(router).mount('#app')
