// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import {
  applyOperatorTheme,
  initialOperatorTheme,
  OPERATOR_THEME_KEY,
  saveOperatorTheme,
  useOperatorTheme,
} from './theme.ts'

/**
 * theme.ts looks up window.pellor on each call, so a test can swap the bridge between two calls;
 * undefined stands for a plain browser.
 */
function setBridge(bridge: object | undefined) {
  ;(window as { pellor?: object }).pellor = bridge
}

// Storage, bridge and the root attribute belong to the one window these tests share, so each is
// reset here.
afterEach(() => {
  localStorage.clear()
  setBridge(undefined)
  vi.restoreAllMocks()
  delete document.documentElement.dataset.operatorTheme
})

describe('initialOperatorTheme', () => {
  // 'blue' fails the schema and falls through to the bridge, just as an absent entry does.
  test.each([
    ['stored dark beats a bridge reporting light', 'dark', { operatorTheme: 'light' }, 'dark'],
    ['a stored "blue" is ignored for the bridge', 'blue', { operatorTheme: 'dark' }, 'dark'],
    ['the bridge alone', null, { operatorTheme: 'dark' }, 'dark'],
    ['neither storage nor bridge', null, undefined, 'light'],
  ] as const)('%s', (_case, stored, bridge, expected) => {
    if (stored) localStorage.setItem(OPERATOR_THEME_KEY, stored)
    setBridge(bridge)
    expect(initialOperatorTheme()).toBe(expected)
  })

  test('unreadable storage counts as nothing stored', () => {
    // The method is replaced on the prototype, where localStorage finds it.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    setBridge({ operatorTheme: 'dark' })
    expect(initialOperatorTheme()).toBe('dark')
  })
})

describe('saveOperatorTheme', () => {
  test('applies, stores and hands the theme to the bridge', () => {
    const setOperatorTheme = vi.fn(async () => undefined)
    setBridge({ operatorTheme: 'light', setOperatorTheme })
    saveOperatorTheme('dark')
    expect(document.documentElement.dataset.operatorTheme).toBe('dark')
    expect(localStorage.getItem(OPERATOR_THEME_KEY)).toBe('dark')
    expect(setOperatorTheme).toHaveBeenCalledWith('dark')
  })

  test('a failing storage and a failing bridge still leave the attribute set', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    const rejected = vi.fn(() => Promise.reject(new Error('no file')))
    setBridge({ setOperatorTheme: rejected })
    expect(() => saveOperatorTheme('dark')).not.toThrow()
    // The first bridge returned a rejected promise; this one throws before returning any.
    // saveOperatorTheme needs a separate guard for each.
    setBridge({
      setOperatorTheme: () => {
        throw new Error('gone')
      },
    })
    expect(() => saveOperatorTheme('light')).not.toThrow()
    // Yields once so queued promise callbacks can run before the final checks.
    await Promise.resolve()
    expect(document.documentElement.dataset.operatorTheme).toBe('light')
    expect(rejected).toHaveBeenCalledWith('dark')
  })
})

test('useOperatorTheme starts from the initial theme and saves what it sets', () => {
  localStorage.setItem(OPERATOR_THEME_KEY, 'dark')
  const { result } = renderHook(() => useOperatorTheme())
  expect(result.current[0]).toBe('dark')
  // act applies the state update before the next line reads the result.
  act(() => result.current[1]('light'))
  expect(result.current[0]).toBe('light')
  expect(localStorage.getItem(OPERATOR_THEME_KEY)).toBe('light')
  // The attribute is 'light' at this point, so 'dark' below can only come from this direct call.
  applyOperatorTheme('dark')
  expect(document.documentElement.dataset.operatorTheme).toBe('dark')
})
