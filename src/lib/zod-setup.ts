import { z } from 'zod'

// The pages' policy allows no eval, and zod probes for it (new Function) when it builds its first object
// schema: the probe fails quietly but the browser still logs the violation on every page load. Imported
// before any module that builds a schema.
z.config({ jitless: true })
