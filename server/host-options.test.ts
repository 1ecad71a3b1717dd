/*
 * Pins down how environment variables become host options and how the data directory is prepared.
 * A table of environments runs through hostOptions with fixed interface addresses, so results do
 * not depend on the machine's network. Separate tests cover the loopback warning and the directory
 * settings. The prepareDataDirectory tests use real files and links in a temporary directory,
 * because the error codes come from the file system.
 */
import { mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test, vi } from 'vitest'
import { hostOptions, prepareDataDirectory } from './host-options.ts'

/**
 * An empty list is what a computer without an external IPv4 address yields, which leads to the
 * loopback fallback.
 */
const noInterfaces = () => []
const interfaces = () => ['10.0.0.7', '192.168.1.20']

describe('hostOptions', () => {
  // Each row holds a name, the environment, the LAN default and the expectation: an object lists
  // option fields, a string is part of an error message. The empty customer port row shows two
  // rules meeting: the empty value does not switch LAN mode off, yet it is still parsed as a port
  // and refused.
  test.each([
    [
      'loopback defaults',
      {},
      false,
      { port: 4174, customerPort: 4175, customerBind: '127.0.0.1', customerHosts: ['127.0.0.1'] },
    ],
    [
      'LAN default',
      {},
      true,
      {
        port: 4174,
        customerPort: 80,
        customerFallbackPort: 4175,
        customerBind: '0.0.0.0',
        customerHosts: ['10.0.0.7', '192.168.1.20'],
      },
    ],
    [
      'operator port 0 picks a free customer port',
      { PELLOR_PORT: '0' },
      false,
      { port: 0, customerPort: 0, customerBind: '127.0.0.1' },
    ],
    [
      'PELLOR_LAN=1 with a bind keeps LAN mode',
      { PELLOR_LAN: '1', PELLOR_CUSTOMER_BIND: '127.0.0.1' },
      false,
      { customerPort: 80, customerFallbackPort: 4175, customerBind: '127.0.0.1', customerHosts: ['127.0.0.1'] },
    ],
    [
      'a customer variable turns the LAN default off',
      { PELLOR_CUSTOMER_HOSTS: '10.0.0.2' },
      true,
      { customerPort: 4175, customerBind: '127.0.0.1', customerHosts: ['10.0.0.2'] },
    ],
    [
      'an empty customer variable does not',
      { PELLOR_CUSTOMER_PORT: '' },
      true,
      'PELLOR_CUSTOMER_PORT must be a whole number from 0 to 65535.',
    ],
    [
      'PELLOR_LAN=0 turns the default off',
      { PELLOR_LAN: '0' },
      true,
      { customerPort: 4175, customerBind: '127.0.0.1' },
    ],
    [
      'a set customer port has no fallback',
      { PELLOR_LAN: '1', PELLOR_CUSTOMER_PORT: ' 8080 ' },
      false,
      { customerPort: 8080, customerFallbackPort: undefined },
    ],
    [
      'hosts are trimmed and deduplicated',
      { PELLOR_CUSTOMER_HOSTS: '10.0.0.2, 10.0.0.2 ,10.0.0.3' },
      false,
      { customerHosts: ['10.0.0.2', '10.0.0.3'] },
    ],
    [
      '0.0.0.0 is never advertised',
      { PELLOR_CUSTOMER_HOSTS: '0.0.0.0' },
      false,
      'PELLOR_CUSTOMER_HOSTS cannot advertise 0.0.0.0.',
    ],
    [
      'a host name is refused',
      { PELLOR_CUSTOMER_HOSTS: 'pellor.local' },
      false,
      'PELLOR_CUSTOMER_HOSTS must contain IPv4 addresses.',
    ],
    ['a bad port is refused', { PELLOR_PORT: '70000' }, false, 'PELLOR_PORT must be a whole number from 0 to 65535.'],
    [
      'a fractional port is refused',
      { PELLOR_PORT: '1.5' },
      false,
      'PELLOR_PORT must be a whole number from 0 to 65535.',
    ],
    [
      'one port for both servers is refused',
      { PELLOR_PORT: '5000', PELLOR_CUSTOMER_PORT: '5000' },
      false,
      'The operator port and the customer port are both 5000. Set PELLOR_PORT and PELLOR_CUSTOMER_PORT to different ports.',
    ],
    [
      'so is an operator port on the default customer port',
      { PELLOR_PORT: '4175' },
      false,
      'The operator port and the customer port are both 4175.',
    ],
    [
      'port 0 for both picks two free ports',
      { PELLOR_PORT: '0', PELLOR_CUSTOMER_PORT: '0' },
      false,
      { port: 0, customerPort: 0 },
    ],
  ])('%s', (_name, env, lanDefault, expected) => {
    // Wrapped in a function so that toThrow can make the call itself and catch the error.
    const read = () => hostOptions('/data', lanDefault, env, interfaces)
    // toThrow with a string matches any part of the message, so the row for port 4175 can give
    // just the first sentence.
    if (typeof expected === 'string') expect(read).toThrow(expected)
    else {
      const options: Record<string, unknown> = read()
      // Only the listed fields are compared. A listed undefined, as for customerFallbackPort,
      // checks that the option is missing; the second argument names the field when a comparison
      // fails.
      for (const [field, value] of Object.entries(expected)) expect(options[field], field).toEqual(value)
    }
  })

  test('a computer without an external address advertises loopback and warns once', () => {
    // The spy keeps the warning out of the test output and counts it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(hostOptions('/data', true, {}, noInterfaces).customerHosts).toEqual(['127.0.0.1'])
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith(
      'No external IPv4 address found. The customer link is loopback-only until restart.',
    )
    warn.mockRestore()
  })

  test('directories', () => {
    // A relative data directory is resolved against the working directory, while the models
    // directory is passed through exactly as given.
    expect(
      hostOptions('/data', false, { PELLOR_DATA_DIR: 'rel/dir', PELLOR_MODELS_DIR: 'models-x' }, interfaces),
    ).toMatchObject({
      dataDirectory: `${process.cwd()}/rel/dir`,
      modelDirectory: 'models-x',
    })
    expect(hostOptions('/data', false, {}, interfaces).modelDirectory).toBeUndefined()
    // An empty value would put the workspace in the working directory.
    expect(hostOptions('/data', false, { PELLOR_DATA_DIR: '' }, interfaces).dataDirectory).toBe('/data')
  })
})

describe('prepareDataDirectory', () => {
  const advice = 'Set PELLOR_DATA_DIR to a directory that Pellor can create and write to.'
  // Builds a fresh root holding a plain file and a link whose target was never created. It must be
  // called from inside a running test, because onTestFinished ties the removal to that test.
  function place() {
    const root = mkdtempSync(join(tmpdir(), 'pellor-data-dir-'))
    onTestFinished(() => rmSync(root, { recursive: true, force: true }))
    writeFileSync(join(root, 'file'), 'x')
    symlinkSync(join(root, 'missing'), join(root, 'dangling'))
    return root
  }

  // The cases reach the refusal by different routes: the first two meet a plain file, at the end
  // of the path or in the middle of it. The link needs an extra look at the path itself, as its
  // missing target alone would read like any absent directory.
  test.each([
    ['a file', 'file', 'a file is in its way'],
    ['a path through a file', 'file/workspace', 'a file is in its way'],
    ['a link to nothing', 'dangling', 'it is a link to a place that does not exist'],
  ])('refuses %s, naming the setting', (_case, name, reason) => {
    const directory = join(place(), name)
    expect(() => prepareDataDirectory(directory)).toThrow(
      `The data directory ${directory} cannot be created: ${reason}. ${advice}`,
    )
  })

  test('creates a missing directory with its parents, and accepts an existing one', () => {
    // Neither a nor b exists yet, so one call has to create both levels.
    const directory = join(place(), 'a', 'b')
    prepareDataDirectory(directory)
    expect(statSync(directory).isDirectory()).toBe(true)
    // A second start finds the directory already there, which must count as success.
    expect(() => prepareDataDirectory(directory)).not.toThrow()
  })
})
