import { useBlocker } from '@tanstack/react-router'

export interface NavigationGuard {
  /** Work that must not be left at all (an import in progress): navigation is refused without asking. */
  busy: boolean
  /** False, or the question to ask before unsaved work is discarded. */
  unsaved: false | string
  /** Whether closing or reloading the window meets the browser's own leave prompt while the guard is on. */
  blockUnload: boolean
}

/** Holds in-app navigation while an editor has work in progress. */
export function useNavigationGuard({ busy, unsaved, blockUnload }: NavigationGuard): void {
  const on = busy || unsaved !== false
  useBlocker({
    disabled: !on,
    enableBeforeUnload: on && blockUnload,
    shouldBlockFn: () => {
      if (busy) return true
      return unsaved !== false && !window.confirm(unsaved)
    },
  })
}
