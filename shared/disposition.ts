// Content-Disposition of a download, for any file name: an ASCII fallback for old clients and the exact name
// as UTF-8 (RFC 6266 with the extended parameter of RFC 8187). Header values carry bytes, not text, so a
// name outside ASCII must never reach the header as it is.

/** The name as its ASCII look-alike: every character a quoted-string cannot hold safely becomes "_". */
function asciiFallback(name: string): string {
  return name.replace(/[^\x20-\x7e]|["\\%]/gu, '_')
}

/** Percent-encoding of RFC 8187's value-chars: letters, digits and !#$&+-.^_`|~ stay, all else is encoded. */
function extendedValue(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
}

export function attachmentDisposition(name: string): string {
  return `attachment; filename="${asciiFallback(name)}"; filename*=UTF-8''${extendedValue(name)}`
}

/**
 * The file name of a Content-Disposition header: the UTF-8 extended `filename*` when it is there and decodes,
 * else the text between the quotes of the first `filename="…"`. Parameter names match in any case.
 */
export function attachmentName(disposition: string | null): string | undefined {
  const header = disposition ?? ''
  const extended = /(?:^|;)\s*filename\*\s*=\s*UTF-8'[^']*'([^;\s]+)/i.exec(header)
  if (extended?.[1]) {
    try {
      const name = decodeURIComponent(extended[1])
      if (name) return name
    } catch {
      // A malformed extended value falls back to the quoted name.
    }
  }
  const match = /filename="([^"]*)"/i.exec(header)
  return match?.[1] || undefined
}
