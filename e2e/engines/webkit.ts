import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import { Builder, By, type WebDriver } from 'selenium-webdriver'
import { DriverService } from 'selenium-webdriver/remote/index.js'
import { heldChooser, marked, pageCall, PHONE, type Engine, type Phone } from './phone'

/** A port free on this machine now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** A virtual display on a number nobody uses (Xvfb picks it and tells it on a pipe). */
async function startXvfb(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${PHONE.width}x${PHONE.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb gave no display within 10 s')), 10_000)
    child.stdio[3]!.once('data', (d) => {
      clearTimeout(timer)
      resolve(':' + String(d).trim())
    })
    child.once('exit', (code) => reject(new Error(`Xvfb stopped (code ${code})`)))
  })
  return { display, process: child }
}

/**
 * WebKitGTK through its WebDriver, on a virtual display (the GTK browser has no headless
 * mode). Each phone is a session of its own: a new browser, no cookie, nothing stored.
 */
export async function openWebKit(paths: { driver: string; xvfb: string }): Promise<Engine> {
  const x = await startXvfb(paths.xvfb)
  const killNow = () => x.process.kill('SIGKILL')
  process.on('exit', killNow)
  const port = await freePort()
  const service = new DriverService(paths.driver, {
    port,
    args: [`--port=${port}`],
    env: { ...process.env, DISPLAY: x.display },
    loopback: true,
  })
  const server = String(await service.start(30_000))
  const session = async (): Promise<WebDriver> => {
    const driver = await new Builder()
      .usingServer(server)
      // full screen: no toolbar, so the window can be as narrow as a phone
      .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { args: ['--automation', '--full-screen'] } })
      .build()
    await driver.manage().window().setRect(PHONE)
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 15_000 })
    return driver
  }
  const first = await session()
  const version = `${(await first.getCapabilities()).get('browserName')} ${(await first.getCapabilities()).get('browserVersion')} (WebKitGTK)`
  await first.quit()
  return {
    version,
    newPhone: async () => webkitPhone(await session()),
    async close() {
      await service.kill()
      x.process.kill()
      process.off('exit', killNow)
    },
  }
}

function webkitPhone(driver: WebDriver): Phone {
  const phone: Phone = {
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    url: () => driver.getCurrentUrl(),
    async tap(css, text) {
      await driver.findElement(By.css(await marked(phone, css, text))).click()
    },
    async type(css, text) {
      const field = await driver.findElement(By.css(await marked(phone, css)))
      await field.clear()
      await field.sendKeys(text)
    },
    async choose(css, files) {
      await driver.findElement(By.css(await heldChooser(phone, css))).sendKeys(files.join('\n'))
    },
    evaluate: (fn, arg) => driver.executeScript(`return ${pageCall(fn, arg)}`),
    // the GTK browser keeps its console to itself
    problems: () => [],
    screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
    close: () => driver.quit(),
  }
  return phone
}
