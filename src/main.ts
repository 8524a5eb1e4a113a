import { createApp } from 'vue'
import { startPlatform } from '@/platform'
import { createAppRouter } from './router'
import { endpoint, mapSettings } from './template/settings'
import { startPendingQueue } from './template/uploadImg/pending'
import { prefetchScreen } from './template/nav'
import { sendLaunchChecksAhead, straightToWorkbench } from './areas/login/launchAhead'
import App from './App.vue'
import './styles/tokens.css'
import './styles/base.css'
import './styles/controls.css'
import './template/border.css'

/** The screens a launch goes through: their routes come first. */
const LAUNCH_SCREENS = ['index', 'login_sale', 'guide', 'workBeach']

// the platform gets its settings from here: it reads nothing of the app above it
void startPlatform({ map: { ...mapSettings, standIn: endpoint('geo/regeo') } })
  .then((p) => p.lifecycle.ready())
  .then(() => {
    // a launch into the sign-in sends its checks before the screens are built, which on a
    // slow phone takes longer than the round trip
    const sent = sendLaunchChecksAhead(location.hash)
    // a live session is likely: the checks' replies may lead to the workbench before the entry
    // and the sign-in are built
    const router = createAppRouter(undefined, {
      firstScreen: sent === 'workbench' ? straightToWorkbench() : undefined,
      launchScreens: LAUNCH_SCREENS,
    })
    createApp(App).use(router).mount('#app')
    // and the workbench's code comes beside its reads
    if (sent === 'workbench') prefetchScreen('workBeach')
    // pictures kept by an earlier run go up as soon as the server answers
    startPendingQueue()
  })
