// Test support for the shell: an X server of its own, a fixture page on two origins, waiting on conditions.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { createConnection, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, browserTestsMaySkip } from '../../server/http/testing.ts'

export { findChromium, browserTestsMaySkip }

/** Whether tests that need a program may skip when it is missing (never in CI). */
export function maySkipWithout(program: string): boolean {
  return !process.env.PELLOR_REQUIRE_BROWSER && !process.env.CI && !onPath(program)
}

export function onPath(program: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    try {
      accessSync(`${dir}/${program}`, constants.X_OK)
      return true
    } catch {
      // not here
    }
  }
  return false
}

export interface Xvfb {
  display: string
  /** What the display shows now; only with `screenshots`. */
  screenshot(): Screenshot
  close(): Promise<void>
}

/** Starts Xvfb on a free display it picks itself (`-displayfd`); with `screenshots` its frame buffer is a file. */
export function startXvfb(options: { screenshots?: boolean } = {}): Promise<Xvfb> {
  const framebuffer = options.screenshots ? mkdtempSync(join(tmpdir(), 'pellor-xvfb-')) : undefined
  const removeFramebuffer = () => framebuffer && rmSync(framebuffer, { recursive: true, force: true })
  return new Promise((resolve, reject) => {
    const args = ['-displayfd', '3', '-screen', '0', '1920x1200x24', '-nolisten', 'tcp']
    const child: ChildProcess = spawn('Xvfb', framebuffer ? [...args, '-fbdir', framebuffer] : args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    })
    child.on('exit', removeFramebuffer)
    let output = ''
    child.on('error', reject)
    child.on('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
    const pipe = child.stdio[3] as NodeJS.ReadableStream
    pipe.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const line = output.match(/^(\d+)\n/)
      if (!line) return
      resolve({
        display: `:${line[1]}`,
        screenshot() {
          if (!framebuffer) throw new Error('This Xvfb was started without screenshots.')
          return readFrameBuffer(join(framebuffer, 'Xvfb_screen0'))
        },
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done()
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
      })
    })
  })
}

export interface FixtureSite {
  origin: string
  foreignOrigin: string
  /** The paths asked of either origin, in order. */
  requests: string[]
  /** Answers the requests of `/slow`, held until now, and every later one at once. */
  releaseSlow(): void
  close(): Promise<void>
}

/** The fixture's background, which a screenshot of the window finds. */
export const FIXTURE_COLOUR: [number, number, number] = [31, 122, 92]

const FIXTURE_PAGE = `<!doctype html><html lang="en"><head><title>Fixture</title></head><body style="background:rgb(${FIXTURE_COLOUR.join(',')})">
<h1>Fixture</h1><iframe title="child" srcdoc="<p>child</p>"></iframe>
<a id="blank" href="/other" target="_blank">Other</a></body></html>`

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  )
}

/** The fixture page with a srcdoc child and a `_blank` link; `/cookie` echoes the Cookie header. */
export async function startFixtureSite(): Promise<FixtureSite> {
  const requests: string[] = []
  let released = false
  const held: (() => void)[] = []
  const site = createServer((request, response) => {
    requests.push(request.url ?? '')
    const page = () => response.writeHead(200, { 'content-type': 'text/html' }).end(FIXTURE_PAGE)
    if (request.url === '/slow') {
      if (released) page()
      else held.push(page)
      return
    }
    if (request.url === '/cookie') {
      response.writeHead(200, { 'content-type': 'text/plain' }).end(request.headers.cookie ?? '')
      return
    }
    response.writeHead(200, { 'content-type': 'text/html' }).end(FIXTURE_PAGE)
  })
  const foreign = createServer((request, response) => {
    requests.push(request.url ?? '')
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Foreign</title><p>foreign</p>')
  })
  const [origin, foreignOrigin] = await Promise.all([listen(site), listen(foreign)])
  return {
    origin,
    foreignOrigin,
    requests,
    releaseSlow() {
      released = true
      held.splice(0).forEach((answer) => answer())
    },
    close: async () => {
      site.closeAllConnections()
      foreign.closeAllConnections()
      await Promise.all([new Promise((r) => site.close(r)), new Promise((r) => foreign.close(r))])
    },
  }
}

/** Polls `check` until it holds; for conditions the code under test reaches in its own time. */
export async function waitFor<T>(check: () => T | Promise<T>, what: string, limitMs = 60_000): Promise<NonNullable<T>> {
  const until = Date.now() + limitMs
  let last: unknown
  for (;;) {
    try {
      const value = await check()
      if (value) return value as NonNullable<T>
    } catch (error) {
      last = error
    }
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** What the X display shows, read from Xvfb's frame buffer file (XWD, 32 bits a pixel). */
export interface Screenshot {
  width: number
  height: number
  /** [red, green, blue] at a point. */
  pixel(x: number, y: number): [number, number, number]
}

export function readFrameBuffer(path: string): Screenshot {
  const data = readFileSync(path)
  const field = (index: number) => data.readUInt32BE(index * 4)
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [0, 4, 5, 7, 11, 12, 19].map(
    field,
  ) as [number, number, number, number, number, number, number]
  if (bitsPerPixel !== 32) throw new Error(`The frame buffer has ${bitsPerPixel} bits a pixel.`)
  const start = headerSize + colours * 12
  return {
    width,
    height,
    pixel(x, y) {
      const offset = start + y * bytesPerLine + x * 4
      const value = byteOrder === 0 ? data.readUInt32LE(offset) : data.readUInt32BE(offset)
      return [(value >>> 16) & 255, (value >>> 8) & 255, value & 255]
    },
  }
}

const XK_CONTROL_L = 0xffe3

/**
 * Presses keys on the X display through the XTEST extension, as a keyboard would: the browser's own keys
 * (Ctrl+N) never reach it through the page. `keys` are key symbols, held together and let go in reverse.
 * The pointer first moves to (x, y), so that the window there has the keyboard without a window manager.
 */
export async function pressXKeys(display: string, at: { x: number; y: number }, keys: number[]): Promise<void> {
  const socket = createConnection(`/tmp/.X11-unix/X${display.replace(/^:/, '').split('.')[0]}`)
  let buffer = Buffer.alloc(0)
  let wake: (() => void) | undefined
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk])
    wake?.()
  })
  const failed = new Promise<never>((_, reject) => socket.on('error', reject))
  async function take(bytes: number): Promise<Buffer> {
    while (buffer.length < bytes) await Promise.race([new Promise<void>((r) => (wake = r)), failed])
    const taken = buffer.subarray(0, bytes)
    buffer = buffer.subarray(bytes)
    return taken
  }
  /** The next reply, skipping events; an X error fails. */
  async function reply(): Promise<Buffer> {
    for (;;) {
      const head = await take(32)
      if (head[0] === 0) throw new Error(`X error ${head[1]}`)
      if (head[0] !== 1) continue
      return Buffer.concat([head, await take(head.readUInt32LE(4) * 4)])
    }
  }
  const request = (...parts: Buffer[]) => socket.write(Buffer.concat(parts))
  const u8 = (...values: number[]) => Buffer.from(values)
  const u16 = (value: number) => {
    const b = Buffer.alloc(2)
    b.writeUInt16LE(value)
    return b
  }
  const u32 = (value: number) => {
    const b = Buffer.alloc(4)
    b.writeUInt32LE(value)
    return b
  }
  try {
    // Little-endian, protocol 11.0, no authorisation: Xvfb as the tests start it.
    request(u8(0x6c, 0), u16(11), u16(0), u16(0), u16(0), u16(0))
    const setup = await take(8)
    if (setup[0] !== 1) throw new Error('The X server refused the connection.')
    const info = await take(setup.readUInt16LE(6) * 4)
    const vendorLength = info.readUInt16LE(16)
    const formats = info[21]!
    const [minKeycode, maxKeycode] = [info[26]!, info[27]!]
    const root = info.readUInt32LE(32 + Math.ceil(vendorLength / 4) * 4 + formats * 8)
    const name = Buffer.from('XTEST')
    request(u8(98, 0), u16(2 + 2), u16(name.length), u16(0), name, Buffer.alloc(3))
    const extension = await reply()
    if (!extension[8]) throw new Error('The X server has no XTEST.')
    const xtest = extension[9]!
    const count = maxKeycode - minKeycode + 1
    request(u8(101, 0), u16(2), u8(minKeycode, count), u16(0))
    const mapping = await reply()
    const perKeycode = mapping[1]!
    const keycode = (symbol: number) => {
      for (let i = 0; i < count * perKeycode; i++) {
        if (mapping.readUInt32LE(32 + i * 4) === symbol) return minKeycode + Math.floor(i / perKeycode)
      }
      throw new Error(`No key gives the symbol ${symbol.toString(16)}.`)
    }
    const fake = (type: number, detail: number, x = 0, y = 0) =>
      request(
        u8(xtest, 2),
        u16(9),
        u8(type, detail),
        u16(0),
        u32(0),
        u32(type === 6 ? root : 0),
        u32(0),
        u32(0),
        u16(x),
        u16(y),
        u32(0),
        u16(0),
        u8(0, 0),
      )
    fake(6, 0, at.x, at.y)
    const codes = keys.map(keycode)
    for (const code of codes) fake(2, code)
    for (const code of [...codes].reverse()) fake(3, code)
    // GetInputFocus answers once everything before it has been handled.
    request(u8(43, 0), u16(1))
    await reply()
  } finally {
    socket.destroy()
  }
}

export const XKeys = { control: XK_CONTROL_L, n: 0x6e, h: 0x68, t: 0x74, f12: 0xffc9 }
