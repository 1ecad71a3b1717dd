// Message boxes: a small window of their own, or, without a display, a line on stderr.
import type { Browser } from 'playwright-core'
import { setWindowState } from './chromium-window.ts'
import type { MessageBoxOptions } from './shell.ts'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function cancelResponse(options: MessageBoxOptions): number {
  return options.cancelId ?? options.defaultId ?? 0
}

/** Without a display nobody can answer: the box goes to stderr and answers as if cancelled. */
export function messageBoxToStderr(options: MessageBoxOptions): { response: number } {
  const lines = [options.title, options.message, options.detail].filter((line): line is string => !!line)
  process.stderr.write(`${lines.join('\n')}\n`)
  return { response: cancelResponse(options) }
}

export function messageBoxPage(options: MessageBoxOptions): string {
  const defaultId = options.defaultId ?? 0
  const buttons = options.buttons
    .map(
      (label, index) =>
        `<button type="button" data-index="${index}"${index === defaultId ? ' autofocus' : ''}>${escapeHtml(label)}</button>`,
    )
    .join('')
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(options.title || 'Pellor')}</title>
<style>body{font:15px system-ui,sans-serif;margin:24px;color:#1c1917}h1{font-size:17px;margin:0 0 8px}
p{margin:0 0 20px;color:#44403c;white-space:pre-wrap}div{display:flex;gap:8px;justify-content:flex-end}
button{min-height:36px;padding:0 16px;font:inherit;border-radius:6px;border:1px solid #a8a29e;background:#fff}
button[autofocus]{background:#1c1917;color:#fff;border-color:#1c1917}</style></head>
<body><main role="alertdialog" aria-labelledby="m" aria-describedby="d"><h1 id="m">${escapeHtml(options.message)}</h1>
<p id="d">${escapeHtml(options.detail ?? '')}</p><div>${buttons}</div></main>
<script>
document.querySelectorAll('button').forEach((b) => b.addEventListener('click', () => __pellorAnswer(Number(b.dataset.index))))
document.addEventListener('keydown', (e) => { if (e.key === 'Escape') __pellorAnswer(${cancelResponse(options)}) })
</script></body></html>`
}

export async function showMessageBoxWindow(
  browser: Browser,
  options: MessageBoxOptions,
): Promise<{ response: number }> {
  const context = await browser.newContext({ viewport: null })
  try {
    const page = await context.newPage()
    let answered!: (index: number) => void
    const answer = new Promise<number>((resolve) => (answered = resolve))
    page.on('close', () => answered(cancelResponse(options)))
    await page.exposeFunction('__pellorAnswer', (index: number) => answered(index))
    // A box-sized window; headless there is no window to size.
    await setWindowState(page, { width: 560, height: 300 }).catch(() => {})
    // The answer handlers come with the content, so a key pressed as soon as the box shows counts.
    await page.setContent(messageBoxPage(options))
    const response = await answer
    return { response }
  } finally {
    await context.close().catch(() => {})
  }
}
