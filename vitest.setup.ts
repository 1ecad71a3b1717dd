// Component tests share the machine with model runs and browsers: give every findBy/waitFor
// the time a loaded machine needs before it counts as not found. It only waits longer on failure.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom')
  configure({ asyncUtilTimeout: 10_000 })
}

export {}
