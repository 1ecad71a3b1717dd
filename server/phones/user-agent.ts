import { isDisplayName } from '../../shared/display-names.ts'

/** What a phone is called in the operator window, from its User-Agent; the first match wins. */
export function deviceLabel(userAgent: string | undefined): string {
  const agent = userAgent ?? ''
  if (agent.includes('iPhone')) return 'iPhone'
  if (agent.includes('iPad')) return 'iPad'
  if (agent.includes('Android')) return 'Android phone'
  return 'Phone'
}

/** An address shown without its local part: the first character, three asterisks and the domain with its at sign. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@')
  return `${email.slice(0, 1)}***${at >= 0 ? email.slice(at) : ''}`
}

/** A photographer as phones and the operator see it: the trimmed display name, else the masked address. */
export function photographerLabel(displayName: string | null, email: string): string {
  const name = displayName?.trim() ?? ''
  // The roster comes from the cloud as it is; a name that breaks the name rule is not shown.
  return name === '' || !isDisplayName(name) ? maskEmail(email) : name
}

// Most browsers also name the engines they imitate, so the more specific names are tried first.
const BROWSERS: readonly [name: string, pattern: RegExp][] = [
  ['Samsung Internet', /SamsungBrowser\/(\d+)/],
  ['Edge', /(?:EdgiOS|EdgA|Edg)\/(\d+)/],
  ['Opera', /(?:OPiOS|OPR)\/(\d+)/],
  ['Firefox', /(?:FxiOS|Firefox)\/(\d+)/],
  ['Chrome', /(?:CriOS|Chrome)\/(\d+)/],
  ['Safari', /Version\/(\d+)[\d.]*(?: Mobile\/\w+)? Safari\//],
]

/** The browser's name and major version, such as "Chrome 120"; the first match wins. */
export function browserLabel(userAgent: string | undefined): string {
  const agent = userAgent ?? ''
  for (const [name, pattern] of BROWSERS) {
    const major = pattern.exec(agent)?.[1]
    if (major !== undefined) return `${name} ${major}`
  }
  return 'Unknown browser'
}
