/*
 * Reads the host's settings from the environment and makes the data directory ready for use.
 * hostOptions settles LAN mode first, because the bind address, the advertised hosts and the
 * customer port take their defaults from it. A bad port, address or host throws before a server
 * starts. It touches no files; prepareDataDirectory does that separately and turns system errors
 * into advice for the operator.
 */
import { lstatSync, mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { isAbsolute, resolve } from 'node:path'
import { isIPv4 } from 'node:net'
import { z } from 'zod'

export const FALLBACK_PORT_ATTEMPTS = 100
export const DEFAULT_OPERATOR_PORT = 4174
export const DEFAULT_LAN_PORT = 80
export const DEFAULT_LOOPBACK_CUSTOMER_PORT = 4175

export type HostOptions = {
  dataDirectory: string
  modelDirectory?: string
  port: number
  customerPort: number
  customerFallbackPort?: number
  customerBind: string
  customerHosts: string[]
}

/**
 * The digit pattern runs before the conversion, so an empty value, a sign or a fraction such as
 * 1.5 never reaches Number. " 8080 " is trimmed and gives 8080; 70000 passes the pattern and fails
 * the upper limit.
 */
const portSchema = (name: string) =>
  z
    .string()
    .trim()
    .regex(/^\d+$/, `${name} must be a whole number from 0 to 65535.`)
    .transform(Number)
    .pipe(
      z
        .number()
        .int()
        .min(0, `${name} must be a whole number from 0 to 65535.`)
        .max(65535, `${name} must be a whole number from 0 to 65535.`),
    )

function readPort(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = env[name]
  // Only an unset variable means "use the default"; an empty one goes on to the parser and is
  // refused.
  if (value === undefined) return undefined
  const parsed = portSchema(name).safeParse(value)
  if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? `${name} is invalid.`)
  return parsed.data
}

const NO_EXTERNAL_IPV4 = 'No external IPv4 address found. The customer link is loopback-only until restart.'

export function externalIPv4Addresses(): string[] {
  const found: string[] = []
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) found.push(entry.address)
    }
  }
  return found
}

/** Reads the host's environment once; throws for a bad value before any host exists. */
export function hostOptions(
  defaultDirectory: string,
  lanDefault = false,
  env: NodeJS.ProcessEnv = process.env,
  interfaceAddresses: () => string[] = externalIPv4Addresses,
): HostOptions {
  const port = readPort(env, 'PELLOR_PORT') ?? DEFAULT_OPERATOR_PORT
  const nonEmpty = (name: string) => (env[name] ?? '') !== ''
  // PELLOR_LAN=1 wins over everything else. The caller's default holds only while PELLOR_LAN is
  // not 0 and no customer variable has a value, so setting one of them by hand turns the automatic
  // mode off.
  const lan =
    env.PELLOR_LAN === '1' ||
    (lanDefault &&
      env.PELLOR_LAN !== '0' &&
      !nonEmpty('PELLOR_CUSTOMER_BIND') &&
      !nonEmpty('PELLOR_CUSTOMER_HOSTS') &&
      !nonEmpty('PELLOR_CUSTOMER_PORT'))

  // An empty bind value is kept by ?? and then fails the address check, rather than falling back
  // to a default.
  const customerBind = env.PELLOR_CUSTOMER_BIND ?? (lan ? '0.0.0.0' : '127.0.0.1')
  if (!isIPv4(customerBind)) throw new Error('PELLOR_CUSTOMER_BIND must be an IPv4 address.')

  let hosts: string[]
  if (env.PELLOR_CUSTOMER_HOSTS !== undefined) hosts = env.PELLOR_CUSTOMER_HOSTS.split(',').map((entry) => entry.trim())
  else if (customerBind === '0.0.0.0') hosts = interfaceAddresses()
  else hosts = [customerBind]
  // Only the interface lookup can give an empty list: split returns at least one entry, and the
  // last branch holds exactly one.
  if (hosts.length === 0) {
    console.warn(NO_EXTERNAL_IPV4)
    hosts = ['127.0.0.1']
  }
  for (const host of hosts) {
    if (!isIPv4(host)) throw new Error('PELLOR_CUSTOMER_HOSTS must contain IPv4 addresses.')
    if (host === '0.0.0.0') throw new Error('PELLOR_CUSTOMER_HOSTS cannot advertise 0.0.0.0.')
  }
  const customerHosts = [...new Set(hosts)]

  const configuredCustomerPort = readPort(env, 'PELLOR_CUSTOMER_PORT')
  // Without a configured port, LAN mode takes 80. Otherwise operator port 0 carries over, so both
  // servers get free ports, and any other operator port leaves 4175.
  const customerPort =
    configuredCustomerPort ?? (lan ? DEFAULT_LAN_PORT : port === 0 ? 0 : DEFAULT_LOOPBACK_CUSTOMER_PORT)
  // A port the operator chose gets no fallback.
  const customerFallbackPort = lan && configuredCustomerPort === undefined ? DEFAULT_LOOPBACK_CUSTOMER_PORT : undefined
  // Checked before listening: the second server would only fail after the first had started.
  if (port !== 0 && customerPort === port) {
    throw new Error(
      `The operator port and the customer port are both ${port}. Set PELLOR_PORT and PELLOR_CUSTOMER_PORT to different ports.`,
    )
  }

  // An empty value would make the working directory itself the workspace.
  const dataDirectory = nonEmpty('PELLOR_DATA_DIR') ? (env.PELLOR_DATA_DIR as string) : defaultDirectory
  const options: HostOptions = {
    dataDirectory: isAbsolute(dataDirectory) ? dataDirectory : resolve(dataDirectory),
    port,
    customerPort,
    customerBind,
    customerHosts,
  }
  // Optional fields are added only when they have a value, so the key is absent otherwise.
  if (customerFallbackPort !== undefined) options.customerFallbackPort = customerFallbackPort
  if (env.PELLOR_MODELS_DIR !== undefined) options.modelDirectory = env.PELLOR_MODELS_DIR
  return options
}

/**
 * Creates the data directory when it is missing; a path that is a file, a broken link or cannot be
 * created is refused with a sentence that names the setting, instead of a raw system error later.
 */
export function prepareDataDirectory(directory: string): void {
  const advice = 'Set PELLOR_DATA_DIR to a directory that Pellor can create and write to.'
  try {
    // With recursive set, missing parents are created and an existing directory is no error.
    mkdirSync(directory, { recursive: true })
  } catch (error) {
    // ENOENT alone does not show why creation failed. lstat examines the link itself instead of
    // following it, so it can recognise a link to a missing target; other failures keep the
    // system's own message.
    const code = (error as NodeJS.ErrnoException).code
    const reason =
      code === 'EEXIST' || code === 'ENOTDIR'
        ? 'a file is in its way'
        : code === 'ENOENT' && lstatSync(directory, { throwIfNoEntry: false })?.isSymbolicLink()
          ? 'it is a link to a place that does not exist'
          : (error as Error).message
    throw new Error(`The data directory ${directory} cannot be created: ${reason}. ${advice}`, { cause: error })
  }
}
