/*
 * Starts a host on freshly built pages in a temporary directory, opens its customer address in
 * Chromium and prints each request's start, finish or failure with the milliseconds since t0.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hostOptions, startHost } from './server/host.ts'
import { buildPages, findChromium, launchChromium } from './server/http/testing.ts'
const pages = await buildPages()
const d = mkdtempSync(join(tmpdir(), 'dbg-'))
const host = await startHost({
  ...hostOptions(d, false, { PELLOR_PORT: '0', PELLOR_LAN: '0' }),
  modelDirectory: join(d, 'nm'),
  resources: { pageDirectory: pages.directory },
  textRuntime: null,
})
const browser = await launchChromium(findChromium()!)
const page = await browser.newPage()
const t0 = Date.now()
// The listeners are attached before goto, so the navigation's own request is printed too.
page.on('request', (r) => console.log(Date.now() - t0, 'req', r.url()))
page.on('requestfinished', (r) => console.log(Date.now() - t0, 'fin', r.url()))
page.on('requestfailed', (r) => console.log(Date.now() - t0, 'failed', r.url()))
await page.goto(`${host.customerAddress}/`)
await page.waitForTimeout(4000)
await browser.close()
await host.close()
pages.remove()
