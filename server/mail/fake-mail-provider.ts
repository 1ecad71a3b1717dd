// Test support: a mail provider that never leaves the machine, scripted per prepared part.
import type { Identity } from '../../shared/access.ts'
import type { MailDelivery, MailOutcomeCode } from '../../shared/mailing.ts'
import {
  MailRefusal,
  type MailMessage,
  type MailProvider,
  type MailSender,
  type SubmitResult,
} from './mail-provider.ts'

/** What the next prepared part does. */
export type FakeStep =
  | { kind: 'accepted' }
  | { kind: 'failed'; error: string }
  | { kind: 'uncertain' }
  /** `prepare` throws a plain error, or a refusal with its address. */
  | { kind: 'prepare-throws' }
  | { kind: 'refusal'; message: string; url?: string }
  /** `submit` throws, before or after calling `admit()`. */
  | { kind: 'submit-throws'; afterAdmit: boolean }
  /** `submit` waits for `release` after admission, then answers accepted. */
  | { kind: 'held'; release: Promise<void> }
  /** Custom behaviour of `submit`. */
  | { kind: 'custom'; submit: (message: MailMessage, admit: () => boolean) => Promise<SubmitResult> }

export type FakeReport = 'settled' | 'unsettled' | 'throws' | 'hangs'

export interface FakeMailProvider extends MailProvider {
  online(): Promise<boolean>
  reportOutcome(partId: string, outcome: MailOutcomeCode, signal: AbortSignal): Promise<boolean>
  /** Steps for the next prepared parts, in order; afterwards every part is accepted. */
  script(...steps: FakeStep[]): void
  setOnline(online: boolean): void
  setReports(behaviour: FakeReport): void
  readonly prepared: { recipient: string; partId: string; kind: MailDelivery }[]
  /** Messages handed over after admission. */
  readonly sent: { partId: string; message: MailMessage }[]
  readonly reports: { partId: string; outcome: MailOutcomeCode; signal: AbortSignal }[]
}

export function createFakeMailProvider(owner: Identity | undefined): FakeMailProvider {
  const steps: FakeStep[] = []
  const prepared: FakeMailProvider['prepared'] = []
  const sent: FakeMailProvider['sent'] = []
  const reports: FakeMailProvider['reports'] = []
  let online = true
  let reportBehaviour: FakeReport = 'settled'
  let count = 0

  function sender(partId: string, step: FakeStep): MailSender {
    return {
      async submit(message, admit) {
        if (step.kind === 'custom') return step.submit(message, admit)
        if (step.kind === 'submit-throws' && !step.afterAdmit)
          throw new Error('The fake sender failed before admission.')
        if (!admit()) return { status: 'failed', error: 'Submission was not admitted. No email was submitted.' }
        // The mailer reuses the ZIP buffer for the next part, so the record keeps a copy.
        sent.push({ partId, message: { ...message, ...(message.bytes ? { bytes: Buffer.from(message.bytes) } : {}) } })
        switch (step.kind) {
          case 'submit-throws':
            throw new Error('The fake sender lost the connection.')
          case 'failed':
            return { status: 'failed', error: step.error }
          case 'uncertain':
            return { status: 'uncertain' }
          case 'held':
            await step.release
            break
          default:
            break
        }
        count += 1
        return { status: 'accepted', providerId: `fake-${count}` }
      },
    }
  }

  return {
    owner,
    async online() {
      return online
    },
    async prepare(recipient, partId, kind) {
      prepared.push({ recipient, partId, kind })
      const step = steps.shift() ?? { kind: 'accepted' }
      if (step.kind === 'prepare-throws') throw new Error('The fake cloud is unreachable.')
      if (step.kind === 'refusal') throw new MailRefusal(step.message, step.url)
      return sender(partId, step)
    },
    async reportOutcome(partId, outcome, signal) {
      reports.push({ partId, outcome, signal })
      switch (reportBehaviour) {
        case 'settled':
          return true
        case 'unsettled':
          return false
        case 'throws':
          throw new Error('The fake cloud did not answer.')
        case 'hangs':
          return new Promise<boolean>((_resolve, reject) => {
            signal.addEventListener('abort', () => reject(signal.reason), { once: true })
          })
      }
    },
    script(...next) {
      steps.push(...next)
    },
    setOnline(value) {
      online = value
    },
    setReports(behaviour) {
      reportBehaviour = behaviour
    },
    prepared,
    sent,
    reports,
  }
}
