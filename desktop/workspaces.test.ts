/*
 * Tests workspace selection, identity paths and the installation id against real files in
 * temporary directories. Each test builds its own root and user data directory, and some make a
 * second Workspaces over the same root to stand for a later start or another server. The file
 * system functions are the real ones, with renameSync wrapped so that one test can make it fail.
 * The race for the installation id runs in real child processes.
 */
import { spawn } from 'node:child_process'
import * as fs from 'node:fs'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, onTestFinished, test, vi } from 'vitest'
import { DATABASE_MISSING, ORIGIN_MISMATCH, Workspaces } from './workspaces.ts'

// Keeps the real module and wraps renameSync in a spy that still calls through, so it behaves
// normally until a test overrides it.
vi.mock('node:fs', async (original) => {
  const actual = await original<typeof fs>()
  return { ...actual, renameSync: vi.fn(actual.renameSync) }
})

const ORIGIN = 'http://127.0.0.1:4180'
const A = { subjectId: '6a0f3c52-8d1e-4b7a-9c2f-1e5d7b3a9f01', organizerId: 7 }

function temp(prefix = 'pellor-ws-') {
  const directory = mkdtempSync(join(tmpdir(), prefix))
  // Registered on the running test, so temp has to be called from inside one.
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }))
  return directory
}

/**
 * Neither root nor user-data exists yet; the Workspaces constructor creates both.
 */
function setup(origin = ORIGIN) {
  const base = temp()
  const root = join(base, 'root')
  const userData = join(base, 'user-data')
  return { base, root, userData, workspaces: new Workspaces(root, userData, origin) }
}

const tmpLeft = (directory: string) => readdirSync(directory).filter((name) => name.endsWith('.tmp'))

test('an empty root opens signin and makes an owner-only installation id without a line end', () => {
  const { root, workspaces } = setup()
  expect(workspaces.selected()).toMatchObject({ reference: { kind: 'signin' }, dataDirectory: join(root, 'signin') })
  const id = workspaces.installationId()
  expect(id).toMatch(/^[0-9a-f-]{36}$/)
  const file = join(root, 'installation-id')
  expect(readFileSync(file, 'utf8')).toBe(id)
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
  expect(statSync(file).mode & 0o777).toBe(0o600)
  expect(workspaces.installationId()).toBe(id)
  expect(tmpLeft(root)).toEqual([])
  // A single line end makes the id invalid, so the file must hold the bare id.
  writeFileSync(file, `${id}\n`)
  expect(() => workspaces.installationId()).toThrow()
})

test('a selection of another origin, or of a missing database, stops the start', () => {
  const { root, userData, workspaces } = setup()
  const organizer = workspaces.forIdentity(A)
  // Selecting works without a database; the error comes when the selection is read back.
  workspaces.select(organizer)
  expect(() => workspaces.selected()).toThrow(DATABASE_MISSING)
  // The database is missing here as well, but the origin is compared first and decides the
  // message.
  expect(() => new Workspaces(root, userData, 'https://other.test').selected()).toThrow(ORIGIN_MISMATCH)
  // An explicit signin selection needs its database, unlike the default used when no selection
  // file exists.
  workspaces.select(workspaces.resolve({ kind: 'signin' }))
  expect(() => workspaces.selected()).toThrow(DATABASE_MISSING)
  mkdirSync(join(root, 'signin'))
  // An empty file is enough, because its existence is all that is checked.
  writeFileSync(join(root, 'signin', 'pellor.sqlite'), '')
  expect(workspaces.selected().reference).toEqual({ kind: 'signin' })
  writeFileSync(join(root, 'desktop-workspace.json'), '{"version":2}')
  expect(() => workspaces.selected()).toThrow()
})

test('an identity keeps its key, directory, credential file and cookie; organizer ids tell workspaces apart', () => {
  const { root, userData, workspaces } = setup()
  // The extra field is dropped before the workspace is built, so the result equals the one made
  // from the plain identity.
  const first = workspaces.forIdentity({ ...A, extra: 'ignored' } as typeof A)
  const again = new Workspaces(root, userData, ORIGIN).forIdentity(A)
  expect(again).toEqual(first)
  expect(first.customerCookieName).toMatch(/^pellor_customer_[0-9a-f]{64}$/)
  // The cookie name's suffix is the workspace key, which also names the directory.
  expect(first.dataDirectory).toBe(join(root, 'workspaces', first.customerCookieName.slice('pellor_customer_'.length)))
  expect(first.credentialPath).toMatch(new RegExp(`^${userData}/cloud-session-[0-9a-f]{64}\\.json$`))
  const other = workspaces.forIdentity({ ...A, organizerId: 8 })
  for (const field of ['dataDirectory', 'credentialPath', 'customerCookieName'] as const) {
    expect(other[field]).not.toBe(first[field])
  }
  expect(new Workspaces(root, userData, 'https://other.test').forIdentity(A).dataDirectory).not.toBe(
    first.dataDirectory,
  )
})

test('a root reached through a symbolic link shares its target credential path', () => {
  const { base, root, userData, workspaces } = setup()
  const link = join(base, 'link')
  symlinkSync(root, link)
  expect(new Workspaces(link, userData, ORIGIN).forIdentity(A).credentialPath).toBe(
    workspaces.forIdentity(A).credentialPath,
  )
})

test('two processes creating the id at once agree, twenty rounds over', async () => {
  const base = temp()
  const child = join(import.meta.dirname, 'fixtures', 'installation-id-child.ts')
  const read = (root: string) =>
    new Promise<string>((resolve, reject) => {
      // The tsx import lets Node run the TypeScript fixture, whose output is taken as the id it
      // read.
      const process_ = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), child, root, join(base, 'ud')])
      let out = ''
      process_.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')))
      process_.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))))
    })
  // A single round could pass by lucky timing, so the race is repeated, each time on a new root
  // where no id exists.
  for (let round = 0; round < 20; round++) {
    const root = join(base, `root-${round}`)
    const [a, b] = await Promise.all([read(root), read(root)])
    expect(a).toMatch(/^[0-9a-f-]{36}$/)
    expect(b).toBe(a)
    expect(tmpLeft(root)).toEqual([])
  }
})

test('select writes an owner-only file and leaves no temporary, even when the rename fails', () => {
  const { root, workspaces } = setup()
  workspaces.select(workspaces.forIdentity(A))
  const file = join(root, 'desktop-workspace.json')
  expect(statSync(file).mode & 0o777).toBe(0o600)
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
    version: 1,
    origin: ORIGIN,
    selected: { kind: 'organizer', identity: A },
  })
  // Fails one rename and then falls back to the real one. It is set after the first select, which
  // had to succeed so there is an old selection to keep.
  vi.mocked(fs.renameSync).mockImplementationOnce(() => {
    throw new Error('rename failed')
  })
  expect(() => workspaces.select(workspaces.resolve({ kind: 'signin' }))).toThrow('rename failed')
  expect(tmpLeft(root)).toEqual([])
  expect(existsSync(file)).toBe(true)
  // The failed write never touched the target, so the organizer is still selected.
  expect(JSON.parse(readFileSync(file, 'utf8')).selected.kind).toBe('organizer')
})
