/*
 * Holds the workspace's access record, decides which cloud replies may change it, and guards
 * callers by operator credential and by sign-in. An attempt runs from begin to apply: begin raises
 * the generation and hands out a ticket, and apply ignores a ticket whose generation has passed. A
 * second counter, authorizationVersion, moves when admission is taken away, so callers that
 * captured it earlier stay refused after a new sign-in. The credential is independent of both
 * counters.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { HostError, StoreConflict } from '../errors.ts'
import {
  admissionResponseSchema,
  emptyAccessRecord,
  sameIdentity,
  type AccessRecord,
  type AccessStatus,
  type AccountProfile,
  type AdmissionResponse,
  type AuthorizedAdmission,
  type Identity,
  type OrganizerProfile,
  type StoredAdmission,
} from '../../shared/access.ts'
import type { AdmittedRoster } from '../roster/photographers.ts'

export const OPEN_IN_DESKTOP = 'Open Pellor in the desktop app.'
export const SIGN_IN_REQUIRED = 'The operator must sign in online to continue.'
export const UNOWNED_EVENT_DATA =
  'Unowned event data cannot be opened. Explicitly reset development event data before signing in.'

/** One sign-in attempt: the generation it started and the subject admitted at that moment. */
export type AccessTicket = { generation: number; subjectId: string | null }

/** The cloud account whose session produced an admission reply. */
export type SignInAccount = { subjectId: string; profile: AccountProfile | null }

/**
 * Only 'denied' and 'accepted' change the record. 'owner_mismatch' sets a flag in memory, and
 * 'ignored' leaves everything as it was.
 */
export type ApplyOutcome = 'ignored' | 'denied' | 'owner_mismatch' | 'accepted'

/** What the access record needs of the workspace. */
export type AccessStore = {
  ownership: {
    accessRecord(): AccessRecord | undefined
    saveAccessRecord(record: AccessRecord): AccessRecord
    hasEventData(): boolean
  }
  profiles: {
    /**
     * Takes the new record together with its roster and returns the record to keep. An accepted
     * sign-in goes through here and not through saveAccessRecord.
     */
    accept(record: AccessRecord, roster: AdmittedRoster): AccessRecord
    schedule(record: AccessRecord): void
    organizer(id: number): OrganizerProfile | undefined
  }
}

export const REPLY_REFUSED = 'A sign-in reply from the cloud was not used, because it is malformed:'

/** Where the first problem lies and what it is; zod's messages name no values, so nothing private is logged. */
function describeIssue(issue: { path: PropertyKey[]; message: string } | undefined): string {
  if (issue === undefined) return 'it could not be read.'
  // Joins the path with dots: ['photographers', 1, 'email'] becomes photographers.1.email, and an
  // empty path means the reply as a whole.
  const where = issue.path.length === 0 ? 'the reply' : issue.path.map(String).join('.')
  return `${where}: ${issue.message}`
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/**
 * The workspace's memory of its owner and sign-in state, and the operator credential. The record is
 * read once and kept in memory; every change writes it back whole, so memory and row never disagree.
 */
export class HostAccess {
  readonly #store: AccessStore
  #record: AccessRecord
  // Not stored: a restart forgets that the cloud named another organizer.
  #mismatch = false

  constructor(store: AccessStore) {
    this.#store = store
    // Without a stored row the empty record exists in memory only, until the first change saves
    // it.
    this.#record = store.ownership.accessRecord() ?? emptyAccessRecord()
  }

  get generation(): number {
    return this.#record.generation
  }

  get authorizationVersion(): number {
    return this.#record.authorizationVersion
  }

  get identity(): Identity | null {
    return this.#record.owner
  }

  get admission(): StoredAdmission | null {
    return this.#record.admission
  }

  get organizerProfile(): OrganizerProfile | undefined {
    const admission = this.#record.admission
    return admission === null ? undefined : this.#store.profiles.organizer(admission.organizerId)
  }

  /**
   * An owner alone is not enough, because it outlives logout and denial; the admission must name
   * the same identity.
   */
  signedIn(): boolean {
    const { owner, admission } = this.#record
    return owner !== null && admission !== null && sameIdentity(owner, admission)
  }

  status(): AccessStatus {
    const { owner, admission, profile } = this.#record
    // Checked first, so a mismatch is reported even while the owner's own admission still stands.
    if (this.#mismatch && owner !== null) return { status: 'owner_mismatch', owner }
    if (admission === null || owner === null) return { status: 'signed_out', owner }
    const organizerProfile = this.#store.profiles.organizer(admission.organizerId)
    // An active status has to carry an organizer profile, so without one the workspace reports
    // signed_out.
    if (organizerProfile === undefined) return { status: 'signed_out', owner }
    return { status: 'active', owner, profile, organizerProfile, checkedAt: admission.checkedAt }
  }

  /**
   * Overtakes earlier tickets but leaves the admission alone, so a signed-in owner can go on
   * working while the attempt runs.
   */
  begin(): AccessTicket {
    this.#save({ ...this.#record, generation: this.#record.generation + 1 })
    this.#mismatch = false
    return { generation: this.#record.generation, subjectId: this.#record.admission?.subjectId ?? null }
  }

  current(ticket: AccessTicket): boolean {
    return ticket.generation === this.#record.generation
  }

  /**
   * The checks run from the ticket to the contents of the reply, and nothing is saved until they
   * have passed. A ticket is not used up: it stays valid until the next begin or logout.
   */
  apply(ticket: AccessTicket, result: AdmissionResponse, account: SignInAccount): ApplyOutcome {
    if (!this.current(ticket)) return 'ignored'
    const parsed = admissionResponseSchema.safeParse(result)
    if (!parsed.success) {
      // Nothing is installed, but a roster that stays stale needs a visible cause.
      console.warn(`${REPLY_REFUSED} ${describeIssue(parsed.error.issues[0])}`)
      return 'ignored'
    }
    const reply = parsed.data
    if ((reply.status === 'authorized' || reply.status === 'denied') && reply.subjectId !== account.subjectId) {
      return 'ignored'
    }
    if (reply.status === 'denied') {
      const admitted = this.#record.admission?.subjectId
      // The denied subject must have been admitted when the attempt began and must still be
      // admitted now. A ticket with a null subject can therefore never take away an admission.
      if (reply.subjectId !== ticket.subjectId || reply.subjectId !== admitted) return 'ignored'
      this.#save({
        ...this.#record,
        admission: null,
        authorizationVersion: this.#record.authorizationVersion + 1,
      })
      return 'denied'
    }
    // An unavailable cloud, or one that asks for a new sign-in, does not end an existing
    // admission.
    if (reply.status !== 'authorized') return 'ignored'
    const { owner, admission } = this.#record
    if (owner !== null && !sameIdentity(owner, reply)) {
      this.#mismatch = true
      return 'owner_mismatch'
    }
    // The cloud may write the same instant with another offset or precision, so compare instants.
    if (admission !== null && Date.parse(reply.checkedAt) < Date.parse(admission.checkedAt)) return 'ignored'
    // Asked only while there is no owner, so that existing data is not handed to whoever signs in
    // first. It throws ahead of the install, leaving the record untouched.
    if (owner === null && this.#store.ownership.hasEventData()) throw new StoreConflict(UNOWNED_EVENT_DATA)
    this.#install(reply, account)
    return 'accepted'
  }

  /**
   * The new generation makes a reply still under way stale, and the new version refuses callers
   * from before. Owner and profile stay, so another organizer is still recognized as a mismatch.
   */
  logout(): void {
    this.#save({
      ...this.#record,
      generation: this.#record.generation + 1,
      authorizationVersion: this.#record.authorizationVersion + 1,
      admission: null,
    })
    this.#mismatch = false
  }

  /**
   * The caller gets the plain credential this one time; the record keeps its digest, which
   * replaces the previous one.
   */
  rotateCredential(): string {
    const credential = randomBytes(32).toString('base64url')
    this.#save({ ...this.#record, credentialHash: sha256(credential).toString('hex') })
    return credential
  }

  requireCredential(credential?: string | null): void {
    const presented = sha256(credential ?? '')
    const stored = Buffer.from(this.#record.credentialHash, 'hex')
    // timingSafeEqual throws on buffers of unequal length, so the lengths have to be compared
    // before it is called.
    if (!credential || stored.length !== presented.length || !timingSafeEqual(stored, presented)) {
      throw new HostError(401, OPEN_IN_DESKTOP)
    }
  }

  /**
   * Without an argument only the sign-in is tested. With a captured version, say 0, the call is
   * refused once a logout has raised the counter to 1, even after a new sign-in.
   */
  requireWorkspace(version: number = this.#record.authorizationVersion): void {
    if (!this.signedIn() || version !== this.#record.authorizationVersion) throw new HostError(403, SIGN_IN_REQUIRED)
  }

  #install(reply: AuthorizedAdmission, account: SignInAccount): void {
    const { owner, profile } = this.#record
    const identity = { subjectId: reply.subjectId, organizerId: reply.organizerId }
    const next: AccessRecord = {
      ...this.#record,
      profile: account.profile ?? (owner !== null && sameIdentity(owner, identity) ? profile : null),
      owner: identity,
      admission: { ...identity, status: 'authorized', checkedAt: reply.checkedAt },
    }
    const roster: AdmittedRoster = { organizerProfile: reply.organizerProfile, photographers: reply.photographers }
    // If accept throws, the assignment does not happen and memory keeps the previous record.
    // Scheduling follows with the record that accept returned.
    this.#record = this.#store.profiles.accept(next, roster)
    this.#mismatch = false
    this.#store.profiles.schedule(this.#record)
  }

  #save(next: AccessRecord): void {
    // Memory takes the record that the store returns, so a save that throws leaves the old one in
    // place.
    this.#record = this.#store.ownership.saveAccessRecord(next)
  }
}
