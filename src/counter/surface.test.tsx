// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react'
import { afterEach, expect, test, vi } from 'vitest'
import { staffActions } from '../../shared/counter.ts'
import {
  CounterFrame,
  CounterSurfaceProvider,
  NO_COUNTER_SURFACE,
  useToday,
  type CounterFrameProps,
} from './surface.tsx'

// Real timers come back even when the clock test fails halfway.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

test('a counter page outside a surface fails at once', () => {
  // React logs an error thrown while rendering; the silent mock keeps that expected message out of
  // the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  expect(() => render(<CounterFrame activeSection="orders">x</CounterFrame>)).toThrow(NO_COUNTER_SURFACE)
  vi.restoreAllMocks()
})

test('CounterFrame hands its props to the surface frame unchanged', () => {
  const seen: CounterFrameProps[] = []
  const Frame = (props: CounterFrameProps) => {
    seen.push(props)
    return <main>{props.children}</main>
  }
  render(
    <CounterSurfaceProvider surface={{ actions: staffActions, Frame, operatorPages: false }}>
      <CounterFrame activeSection="customers" sidebar="side">
        page
      </CounterFrame>
    </CounterSurfaceProvider>,
  )
  expect(screen.getByRole('main').textContent).toBe('page')
  // The last call is checked because React may render the frame more than once.
  expect(seen.at(-1)).toMatchObject({ activeSection: 'customers', sidebar: 'side', children: 'page' })
})

test('useToday moves to the new date within a minute after local midnight', () => {
  // Only the interval functions and Date are faked; other timers keep running for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30))
  const { result, unmount } = renderHook(() => useToday())
  expect(result.current).toBe('2026-12-31')
  // The single tick lands at 00:00:30, half a minute into the new day, and must also carry the
  // year over.
  act(() => vi.advanceTimersByTime(60_000))
  expect(new Date().getHours()).toBe(0)
  expect(new Date().getSeconds()).toBe(30)
  expect(result.current).toBe('2027-01-01')
  unmount()
  // No timer left means that unmounting cleared the interval.
  expect(vi.getTimerCount()).toBe(0)
})
