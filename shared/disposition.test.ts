/*
 * Checks both directions of the download header: names are written and read back, then handwritten
 * headers are read on their own. The first table pins the ASCII fallback beside the exact round
 * trip, the second the choice between the extended and the quoted form.
 */
import { describe, expect, test } from 'vitest'
import { attachmentDisposition, attachmentName } from './disposition.ts'

describe('download names', () => {
  test.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['café-finish.jpg', 'caf_-finish.jpg'],
    ['Фото финиш.jpg', '____ _____.jpg'],
    ['写真.jpg', '__.jpg'],
    ['finish 🏁.jpg', 'finish _.jpg'],
    ['he said "hi".jpg', 'he said _hi_.jpg'],
    ['a;b=c.jpg', 'a;b=c.jpg'],
    ["it's (1) 100%*.jpg", "it's (1) 100_*.jpg"],
    ['back\\slash.jpg', 'back_slash.jpg'],
  ])('%s travels as header bytes and comes back whole', (name, fallback) => {
    const header = attachmentDisposition(name)
    expect(header).toMatch(/^[\x20-\x7e]*$/)
    // The Headers constructor throws on a value holding a character above U+00FF, so a raw name
    // such as 写真.jpg would fail here.
    expect(() => new Headers({ 'Content-Disposition': header })).not.toThrow()
    expect(header).toContain(`filename="${fallback}"`)
    expect(attachmentName(header)).toBe(name)
  })

  test.each([
    ['attachment; filename="IMG_1.jpg"', 'IMG_1.jpg'],
    ['attachment; FILENAME="IMG_2.jpg"; filename="other.jpg"', 'IMG_2.jpg'],
    ['attachment; filename=IMG_3.jpg', undefined],
    [null, undefined],
    [`attachment; filename="caf_.jpg"; FILENAME*=utf-8''caf%C3%A9.jpg`, 'café.jpg'],
    [`attachment; filename="x.jpg"; filename*=UTF-8''%E0%A4%A`, 'x.jpg'],
    [`attachment; filename*=UTF-8'en'%E5%86%99.jpg`, '写.jpg'],
  ])('the name of %s is %s', (header, name) => {
    expect(attachmentName(header)).toBe(name)
  })
})
