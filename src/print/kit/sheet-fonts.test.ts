// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { isPrintFontLoaded, loadPrintFont, loadPrintFonts, PRINT_FONT_FAILED } from './sheet-edits.ts'

// jsdom has no font loading: a stand-in FontFace whose loads the test settles by hand.
type PendingLoad = { family: string; source: string; resolve: () => void; reject: () => void }
/**
 * Emptied before each test, while `added` and the font state inside sheet-edits.ts last for the
 * whole run. That is why no two tests load the same font id: one already loaded would never reach
 * the stub.
 */
let pending: PendingLoad[] = []
const added: unknown[] = []

class StubFontFace {
  constructor(
    readonly family: string,
    readonly source: string,
  ) {}
  /**
   * The entry is pushed synchronously, and `loadPrintFont` runs synchronously up to its first
   * await, so a test can inspect `pending` right after the call.
   */
  load(): Promise<this> {
    return new Promise((resolve, reject) => {
      pending.push({ family: this.family, source: this.source, resolve: () => resolve(this), reject })
    })
  }
}

beforeEach(() => {
  pending = []
  vi.stubGlobal('FontFace', StubFontFace)
  // `unstubAllGlobals` does not undo this property; `configurable` is what lets the next test
  // define it again.
  Object.defineProperty(document, 'fonts', { configurable: true, value: { add: (face: unknown) => added.push(face) } })
})
afterEach(() => {
  vi.unstubAllGlobals()
})

const settled = async <T>(promise: Promise<T>) => {
  try {
    return { value: await promise }
  } catch (error) {
    return { error: (error as Error).message }
  }
}

describe('print fonts', () => {
  test('three texts in one font share one load, and the face goes into the document', async () => {
    // The repeated id in the list collapses in a Set, and what remains joins the load already in
    // flight.
    const loads = [loadPrintFont('pacifico'), loadPrintFont('pacifico'), loadPrintFonts(['pacifico', 'pacifico'])]
    expect(pending).toHaveLength(1)
    expect(pending[0]).toMatchObject({ family: 'Pacifico', source: 'url(/fonts/watermark/Pacifico-Regular.ttf)' })
    expect(isPrintFontLoaded('pacifico')).toBe(false)
    pending[0]!.resolve()
    await Promise.all(loads)
    expect(isPrintFontLoaded('pacifico')).toBe(true)
    expect(added).toContainEqual(expect.objectContaining({ family: 'Pacifico' }))
    await loadPrintFont('pacifico')
    expect(pending).toHaveLength(1)
  })

  test('a failure rejects with the Wi-Fi sentence and is not remembered', async () => {
    const first = loadPrintFont('bangers')
    pending[0]!.reject()
    expect(await settled(first)).toEqual({ error: PRINT_FONT_FAILED })
    expect(isPrintFontLoaded('bangers')).toBe(false)
    // The failed promise left the in-flight map before `first` settled, so this call starts a new
    // load.
    const second = loadPrintFont('bangers')
    expect(pending).toHaveLength(2)
    pending[1]!.resolve()
    await second
    expect(isPrintFontLoaded('bangers')).toBe(true)
  })

  test('loadPrintFonts rejects with the first failure, after starting every load', async () => {
    const all = loadPrintFonts(['caveat', 'amatic-sc'])
    expect(pending.map((load) => load.family)).toEqual(['Caveat', 'Amatic SC'])
    // The later font fails first. `Promise.all` rejects without cancelling the other load, so
    // caveat still ends up loaded.
    pending[1]!.reject()
    pending[0]!.resolve()
    expect(await settled(all)).toEqual({ error: PRINT_FONT_FAILED })
    expect(isPrintFontLoaded('caveat')).toBe(true)
  })

  test('a missing font API fails with the same sentence instead of throwing', async () => {
    // Constructing `undefined` throws inside the loader's try block, so callers get a rejected
    // promise.
    vi.stubGlobal('FontFace', undefined)
    expect(await settled(loadPrintFont('montserrat'))).toEqual({ error: PRINT_FONT_FAILED })
  })
})
