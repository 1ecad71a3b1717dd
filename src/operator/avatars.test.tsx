// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, test } from 'vitest'
import { avatarImageUrl, InitialsAvatar, initialsOf } from './avatars.tsx'

afterEach(cleanup)

describe('initialsOf', () => {
  // `𝒜` takes two UTF-16 units, so picking the first unit would give half a letter. The blank name
  // falls back to the email, and the tab row shows that any whitespace parts two words.
  test.each([
    ['Ana Maria Cruz', 'ana@x.ph', 'AM'],
    ['  lens  ', 'lens@x.ph', 'L'],
    ['   ', 'lens@x.ph', 'L'],
    [null, 'mara@x.ph', 'M'],
    ['𝒜na Cruz', 'a@x.ph', '𝒜C'],
    ['ana\tcruz', 'a@x.ph', 'AC'],
  ])('%j with %s → %s', (name, email, initials) => {
    expect(initialsOf(name, email)).toBe(initials)
  })
})

describe('the avatar image', () => {
  // The doubled backslashes are single ones in the strings. `/api/profiles/1\..\x` has the right
  // prefix and fails on its backslash alone, while `/apix/a.png` fails for want of a slash after
  // `api`.
  test.each([
    ['/api/photographers/1/photo', '/api/photographers/1/photo'],
    ['https://x.test/a.png', undefined],
    ['/api\\x', undefined],
    ['/api/profiles/1\\..\\x', undefined],
    ['/apix/a.png', undefined],
    [null, undefined],
  ])('url %j → %j', (url, image) => {
    expect(avatarImageUrl(url)).toBe(image)
  })

  test('the avatar shows the initials and is hidden from assistive technology', () => {
    const { container } = render(<InitialsAvatar name="Ana Cruz" email="ana@x.ph" url="/api/a.png" />)
    const avatar = container.querySelector('[data-slot="avatar"]')!
    expect(avatar.getAttribute('aria-hidden')).toBe('true')
    expect(avatar.textContent).toBe('AC')
  })
})
