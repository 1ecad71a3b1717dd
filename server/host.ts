import type { Server } from 'node:http'
import { HostAccess } from './access/host-access.ts'
import { createDecodeLimiter, type DecodeLimiter } from './decode-limiter.ts'
import { createFaceRuntime } from './faces/runtime.ts'
import type { ModelPin } from './faces/models.ts'
import type { HostOptions } from './host-options.ts'
import { createCustomerApp } from './http/customer-app.ts'
import { createOperatorApp } from './http/operator-app.ts'
import type { AppResources } from './http/operator-kit.ts'
import { LAN_REQUEST_RATE, lanConnectionLimits } from './http/connection-guard.ts'
import { closeServer, listen } from './http/listen.ts'
import { addressRefusal, securityHeaders } from './http/security.ts'
import { createMailer, type Mailer } from './mail/mailer.ts'
import { createSalesReporter, type SalesReporter } from './analytics/sales-reporter.ts'
import { createProcessor } from './photos/processor.ts'
import type { Processor, ProcessorOptions } from './photos/processor.ts'
import { createCollectionScheduler } from './scheduler.ts'
import type { CollectionScheduler } from './scheduler.ts'
import { createLocalTextRuntime } from './text/text-runtime.ts'
import type { TextRuntime } from './text/text-runtime.ts'
import type { TextPipeline } from '../shared/text-search.ts'
import { openWorkspace } from './workspace.ts'
import type { Workspace } from './workspace.ts'

export { hostOptions } from './host-options.ts'
export type { HostOptions } from './host-options.ts'

export const HOST_CLOSE_MESSAGE = 'The workspace host could not close completely.'

export class HostCloseError extends Error {
  constructor(cause: unknown) {
    super(HOST_CLOSE_MESSAGE, { cause })
    this.name = 'HostCloseError'
  }
}

export type StartHostOptions = HostOptions & {
  customerCookieName?: string
  initializeAccess?: (access: HostAccess) => void | Promise<void>
  /** Injected in tests: the page build directory, and the text runtime in place of the OCR worker. */
  resources?: AppResources
  textRuntime?: TextRuntime | null
  /** Injected in tests: the pins of test face models in the model directory, and the text pipeline of the OCR models in use. */
  faceModels?: readonly [ModelPin, ModelPin]
  textPipeline?: TextPipeline
  /** Injected in benchmarks: how the processor orders its work. */
  processorOptions?: ProcessorOptions
}

export type Host = {
  address: string
  customerAddress: string
  workspace: Workspace
  access: HostAccess
  mailer: Mailer
  sales: SalesReporter
  processor: Processor
  close(): Promise<void>
}

export async function startHost(options: StartHostOptions): Promise<Host> {
  const servers: Server[] = []
  const inFlight = new Set<Promise<unknown>>()
  let customerOrigins: string[] = []
  let customerAddress = ''
  let operatorOrigin: string | undefined

  // One set of decode slots for the whole host: imports from the operator and from phones, selfie checks and
  // face decoding all wait here. The OCR worker decodes in its own process, one photo at a time.
  const limiter = createDecodeLimiter()
  // Steps that build components: what exists so far is released again when a later one fails.
  const workspace = openWorkspace(options.dataDirectory, { textPipeline: options.textPipeline })
  let access: HostAccess
  let mailer: Mailer | undefined
  let sales: SalesReporter | undefined
  let processor: Processor
  let scheduler: CollectionScheduler
  let textRuntime: TextRuntime | null = null
  try {
    access = new HostAccess(workspace)
    // Its jobs start now; until the desktop shell configures a provider, every send is recorded as unavailable.
    mailer = createMailer(workspace, access)
    sales = createSalesReporter(workspace, access)
    textRuntime =
      options.textRuntime === undefined ? createLocalTextRuntime(options.modelDirectory) : options.textRuntime
    processor = createProcessor(
      workspace,
      createFaceRuntime(options.modelDirectory, { limiter, ...(options.faceModels && { models: options.faceModels }) }),
      textRuntime,
      options.processorOptions,
    )
    scheduler = createCollectionScheduler(
      { templates: workspace.templates, deleteExpiredCollections: workspace.deletion.deleteExpiredCollections },
      access,
    )
  } catch (error) {
    await Promise.allSettled([mailer?.close(), sales?.close()])
    await textRuntime?.close().catch(() => undefined)
    await workspace.close().catch(() => undefined)
    throw error
  }
  // What closing and the apps use, as built above.
  const components = { mailer, sales }

  let closing: Promise<void> | undefined
  function close(): Promise<void> {
    closing ??= (async () => {
      try {
        scheduler.close()
        // Started before the servers close, so no new send begins; awaited once the requests have settled.
        const mailerClosed = components.mailer.close()
        await Promise.all(servers.map((server) => closeServer(server)))
        await Promise.allSettled([...inFlight])
        // Each waits at most 3 seconds for its final report.
        await Promise.all([mailerClosed, components.sales.close()])
        await processor.close()
        await workspace.close()
      } catch (error) {
        throw new HostCloseError(error)
      }
    })()
    return closing
  }

  try {
    await options.initializeAccess?.(access)
    scheduler.reconcile()

    const { collections, configuration, frames, branding, orders, printOrders, printStickers, printFrames } = workspace
    const { photographerAccess, profiles } = workspace
    const customerApp = createCustomerApp(
      {
        ...lanServerStores(workspace, limiter),
        mailer: components.mailer,
        processor,
        access,
        publicOrigins: () => customerOrigins,
      },
      { hosts: options.customerHosts, cookieName: options.customerCookieName, ...options.resources },
    )
    const lan = await listen(customerApp.fetch, options.customerBind, options.customerPort, inFlight, {
      fallbackPort: options.customerFallbackPort,
      avoid: options.port === 0 ? [] : [options.port],
      refusal: () => addressRefusal(false),
      // The guest server gets a share of the descriptors, so a flood of guest connections leaves the operator room.
      limits: lanConnectionLimits(),
      rate: LAN_REQUEST_RATE,
      rateHeaders: securityHeaders(false),
    })
    servers.push(lan.server)
    if (options.customerFallbackPort !== undefined && lan.port !== options.customerPort) {
      console.warn(`Customer port ${options.customerPort} is unavailable. Customers use port ${lan.port}.`)
    }
    customerOrigins = options.customerHosts.map((host) => new URL(`http://${host}:${lan.port}`).origin)
    customerAddress = customerOrigins[0] ?? new URL(`http://127.0.0.1:${lan.port}`).origin

    const operatorApp = createOperatorApp(
      {
        access,
        processor,
        configuration,
        collections,
        templates: workspace.templates,
        text: workspace.text,
        queues: workspace.queues,
        frames,
        printFrames,
        printStickers,
        branding,
        deletion: workspace.deletion,
        imports: workspace,
        limiter,
        orders,
        analytics: workspace,
        printOrders,
        mailing: workspace.mailing,
        mailer: components.mailer,
        staffAccess: workspace.staffAccess,
        customerAddress: () => customerAddress,
        origin: () => operatorOrigin,
        profiles,
        photographerAccess,
      },
      options.resources,
    )
    const operator = await listen(operatorApp.fetch, '127.0.0.1', options.port, inFlight, {
      refusal: () => addressRefusal(true),
    })
    servers.push(operator.server)
    operatorOrigin = `http://127.0.0.1:${operator.port}`

    processor.kick()
    return {
      address: `http://127.0.0.1:${operator.port}`,
      customerAddress,
      workspace,
      access,
      mailer: components.mailer,
      sales: components.sales,
      processor,
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}

/** The sub-stores the LAN server takes from the workspace; the tests pick them the same way. */
export function lanServerStores(workspace: Workspace, limiter: DecodeLimiter) {
  const { guests, orders, collections, configuration, frames, branding, printOrders, printStickers } = workspace
  const { printFrames, photoFiles, paths, photographerAccess, photographerPhotos, staffAccess, mailing } = workspace
  return {
    ...{ guests, orders, collections, configuration, frames, branding, printOrders, printStickers, printFrames },
    ...{ photoFiles, paths, photographerAccess, photographerPhotos, staffAccess, mailing },
    ...{ imports: workspace, analytics: workspace, limiter },
  }
}
