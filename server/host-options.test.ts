import { describe, expect, test, vi } from 'vitest'
import { hostOptions } from './host-options.ts'

const noInterfaces = () => []
const interfaces = () => ['10.0.0.7', '192.168.1.20']

describe('hostOptions', () => {
  test.each([
    ['loopback defaults', {}, false, { port: 4174, customerPort: 4175, customerBind: '127.0.0.1', customerHosts: ['127.0.0.1'] }],
    ['LAN default', {}, true, { port: 4174, customerPort: 80, customerFallbackPort: 4175, customerBind: '0.0.0.0', customerHosts: ['10.0.0.7', '192.168.1.20'] }],
    ['operator port 0 picks a free customer port', { PELLOR_PORT: '0' }, false, { port: 0, customerPort: 0, customerBind: '127.0.0.1' }],
    ['PELLOR_LAN=1 with a bind keeps LAN mode', { PELLOR_LAN: '1', PELLOR_CUSTOMER_BIND: '127.0.0.1' }, false, { customerPort: 80, customerFallbackPort: 4175, customerBind: '127.0.0.1', customerHosts: ['127.0.0.1'] }],
    ['a customer variable turns the LAN default off', { PELLOR_CUSTOMER_HOSTS: '10.0.0.2' }, true, { customerPort: 4175, customerBind: '127.0.0.1', customerHosts: ['10.0.0.2'] }],
    ['an empty customer variable does not', { PELLOR_CUSTOMER_PORT: '' }, true, 'PELLOR_CUSTOMER_PORT must be a whole number from 0 to 65535.'],
    ['PELLOR_LAN=0 turns the default off', { PELLOR_LAN: '0' }, true, { customerPort: 4175, customerBind: '127.0.0.1' }],
    ['a set customer port has no fallback', { PELLOR_LAN: '1', PELLOR_CUSTOMER_PORT: ' 8080 ' }, false, { customerPort: 8080, customerFallbackPort: undefined }],
    ['hosts are trimmed and deduplicated', { PELLOR_CUSTOMER_HOSTS: '10.0.0.2, 10.0.0.2 ,10.0.0.3' }, false, { customerHosts: ['10.0.0.2', '10.0.0.3'] }],
    ['0.0.0.0 is never advertised', { PELLOR_CUSTOMER_HOSTS: '0.0.0.0' }, false, 'PELLOR_CUSTOMER_HOSTS cannot advertise 0.0.0.0.'],
    ['a host name is refused', { PELLOR_CUSTOMER_HOSTS: 'pellor.local' }, false, 'PELLOR_CUSTOMER_HOSTS must contain IPv4 addresses.'],
    ['a bad port is refused', { PELLOR_PORT: '70000' }, false, 'PELLOR_PORT must be a whole number from 0 to 65535.'],
    ['a fractional port is refused', { PELLOR_PORT: '1.5' }, false, 'PELLOR_PORT must be a whole number from 0 to 65535.'],
  ])('%s', (_name, env, lanDefault, expected) => {
    const read = () => hostOptions('/data', lanDefault, env, interfaces)
    if (typeof expected === 'string') expect(read).toThrow(expected)
    else {
      const options: Record<string, unknown> = read()
      for (const [field, value] of Object.entries(expected)) expect(options[field], field).toEqual(value)
    }
  })

  test('a computer without an external address advertises loopback and warns once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(hostOptions('/data', true, {}, noInterfaces).customerHosts).toEqual(['127.0.0.1'])
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith('No external IPv4 address found. The customer link is loopback-only until restart.')
    warn.mockRestore()
  })

  test('directories', () => {
    expect(hostOptions('/data', false, { PELLOR_DATA_DIR: 'rel/dir', PELLOR_MODELS_DIR: 'models-x' }, interfaces)).toMatchObject({
      dataDirectory: `${process.cwd()}/rel/dir`,
      modelDirectory: 'models-x',
    })
    expect(hostOptions('/data', false, {}, interfaces).modelDirectory).toBeUndefined()
  })
})
