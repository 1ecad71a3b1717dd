// One workspace per organizer under one data root, the selection of the next start and the installation id.
import { createHash, randomUUID } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { z } from 'zod'
import { identitySchema, type Identity } from '../shared/access.ts'
import { DATABASE_FILE } from '../server/db/open.ts'

export const ORIGIN_MISMATCH =
  'This data root was opened with a different Norvalis server. Use its original server or a separate data root.'
export const DATABASE_MISSING =
  'The selected workspace database is missing. Restore its data directory before opening Pellor.'
export const INSTALLATION_ID_DAMAGED = 'The installation id of this data root is damaged.'

export const referenceSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('signin') }),
  z.object({ kind: z.literal('organizer'), identity: identitySchema }),
])
export type WorkspaceReference = z.infer<typeof referenceSchema>

/**
 * The literal version makes a file with any other version fail to parse, which stops the start.
 */
export const selectionSchema = z.object({ version: z.literal(1), origin: z.url(), selected: referenceSchema })

/**
 * Names and paths worked out from a reference; having one doesn't mean that its directory or
 * database exists.
 */
export interface Workspace {
  reference: WorkspaceReference
  dataDirectory: string
  credentialPath: string
  customerCookieName: string
}

const SELECTION_FILE = 'desktop-workspace.json'
const INSTALLATION_FILE = 'installation-id'

/**
 * Gives 64 lowercase hex characters, which suit file names and cookie names alike.
 */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Writes a small owner-only file by a uniquely named temporary file and a rename; the temporary never stays. */
function replacePrivateFile(directory: string, name: string, content: string) {
  const temporary = join(directory, `${name}.${randomUUID()}.tmp`)
  try {
    // The wx flag fails on an existing file, so the mode is sure to apply, as it takes effect on
    // creation alone.
    writeFileSync(temporary, content, { mode: 0o600, flag: 'wx' })
    renameSync(temporary, join(directory, name))
  } finally {
    // After a successful rename the temporary name is gone, and force keeps that from being an
    // error.
    rmSync(temporary, { force: true })
  }
}

export class Workspaces {
  readonly root: string
  readonly #userData: string
  readonly #origin: string

  constructor(dataRoot: string, userDataDirectory: string, cloudOrigin: string) {
    // Has to come before realpathSync, which throws on a path that doesn't exist.
    mkdirSync(dataRoot, { recursive: true })
    mkdirSync(userDataDirectory, { recursive: true })
    // The real path names the credential files, so a link and its target share them.
    this.root = realpathSync(dataRoot)
    this.#userData = userDataDirectory
    this.#origin = cloudOrigin
  }

  /**
   * Without a selection file this gives signin with no database check, so a new root can start.
   * Otherwise the origin is compared before the database is looked for.
   */
  selected(): Workspace {
    const path = join(this.root, SELECTION_FILE)
    if (!existsSync(path)) return this.resolve({ kind: 'signin' })
    const selection = selectionSchema.parse(JSON.parse(readFileSync(path, 'utf8')))
    if (selection.origin !== this.#origin) throw new Error(ORIGIN_MISMATCH)
    const workspace = this.resolve(selection.selected)
    if (!existsSync(join(workspace.dataDirectory, DATABASE_FILE))) throw new Error(DATABASE_MISSING)
    return workspace
  }

  installationId(): string {
    const path = join(this.root, INSTALLATION_FILE)
    if (!existsSync(path)) {
      const temporary = join(this.root, `${INSTALLATION_FILE}.${randomUUID()}.tmp`)
      try {
        writeFileSync(temporary, randomUUID(), { mode: 0o600, flag: 'wx' })
        // A link fails when the name exists: of two writers the first wins and both read its id.
        try {
          linkSync(temporary, path)
        } catch (error) {
          // Losing the race is fine, because the other writer's file is there by now. If it isn't,
          // the link failed for another reason and the error goes on.
          if (!existsSync(path)) throw error
        }
      } finally {
        rmSync(temporary, { force: true })
      }
    }
    // Read back even after writing, since another process may have won and its id is the one that
    // counts.
    const text = readFileSync(path, 'utf8')
    if (!z.uuid().safeParse(text).success) throw new Error(INSTALLATION_ID_DAMAGED)
    return text
  }

  forIdentity(identity: Identity): Workspace {
    const { subjectId, organizerId } = identitySchema.parse(identity)
    return this.resolve({ kind: 'organizer', identity: { subjectId, organizerId } })
  }

  /**
   * Computes names without touching the disk. The same origin, subject and organizer give the same
   * key, while organizer 7 and organizer 8 get different ones.
   */
  resolve(reference: WorkspaceReference): Workspace {
    // Hashing a JSON array keeps the field borders, so "ab","c" and "a","bc" don't run together.
    const key =
      reference.kind === 'signin'
        ? digest(JSON.stringify([this.#origin, 'signin']))
        : digest(JSON.stringify([this.#origin, reference.identity.subjectId, reference.identity.organizerId]))
    // The signin directory has a fixed name for all origins, while its credential file and cookie
    // still depend on the origin through the key.
    return {
      reference,
      dataDirectory: reference.kind === 'signin' ? join(this.root, 'signin') : join(this.root, 'workspaces', key),
      credentialPath: join(this.#userData, `cloud-session-${digest(JSON.stringify([this.root, key]))}.json`),
      customerCookieName: `pellor_customer_${key}`,
    }
  }

  /**
   * Records the choice for a later selected() and doesn't check the database. Parsing comes before
   * writing, so an invalid reference can't replace a good file.
   */
  select(workspace: Workspace) {
    const selection = selectionSchema.parse({ version: 1, origin: this.#origin, selected: workspace.reference })
    replacePrivateFile(this.root, SELECTION_FILE, JSON.stringify(selection))
  }
}
