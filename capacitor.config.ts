import fs from 'node:fs'
import path from 'node:path'
import type { CapacitorConfig } from '@capacitor/cli'

// app id and display name come from the one file the client's manifest reads
const app = JSON.parse(fs.readFileSync(path.join(__dirname, 'appinfo.json'), 'utf8')) as { appId: string; name: string }

const config: CapacitorConfig = {
  appId: app.appId,
  appName: app.name,
  webDir: 'dist',
  loggingBehavior: 'debug',
  plugins: {
    SplashScreen: {
      // the client takes it down itself once the first screen knows where it goes
      launchAutoHide: false,
      launchShowDuration: 0,
      backgroundColor: '#03AAA3',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
  },
}

export default config
