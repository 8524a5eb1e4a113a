// The driver service by the file Node resolves (the package maps no folder to its index).
declare module 'selenium-webdriver/remote/index.js' {
  export { DriverService } from 'selenium-webdriver/remote'
}
