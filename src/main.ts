import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createAppRouter } from './router'
import App from './App.vue'
import './styles/tokens.css'
import './styles/base.css'
import './template/border.css'

installPlatform(createWebPlatform())
const router = createAppRouter()
createApp(App).use(router).mount('#app')
