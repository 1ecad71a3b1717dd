import type { Context } from 'hono'
import { errorReply, PAGE_NOT_FOUND } from './replies.ts'

// A person who follows a wrong address on the event Wi-Fi gets a page with a way back, not a JSON object;
// scripts and API clients still get the JSON 404.

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Page not found · Your event photos</title>
<link rel="icon" href="/event-logo.svg" type="image/svg+xml">
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#faf9f6;color:#1f1d1a;font:16px/1.5 system-ui,sans-serif}
main{max-width:22rem;padding:1.5rem;text-align:center}
h1{font-size:1.25rem;margin:.75rem 0 .25rem}
p{margin:0 0 1.25rem;color:#5f5a52}
a{display:inline-flex;align-items:center;justify-content:center;min-height:44px;padding:0 1.25rem;border-radius:.5rem;background:#1f1d1a;color:#fff;font-weight:600;text-decoration:none}
</style>
</head>
<body>
<main>
<img src="/event-logo.svg" alt="" width="48" height="48">
<h1>This page is not part of the photo shop.</h1>
<p>The address may be mistyped or out of date.</p>
<a href="/">Go to your event photos</a>
</main>
</body>
</html>
`

/** Whether the request is a browser opening a page (not a script, image or fetch). */
export function isNavigation(c: Context): boolean {
  const destination = c.req.header('sec-fetch-dest')
  if (destination !== undefined) return destination === 'document'
  return (c.req.header('accept') ?? '').includes('text/html')
}

/** 404 for a LAN path that names nothing: an HTML page for a browser's navigation, JSON otherwise. */
export function lanNotFound(c: Context): Response {
  if (!c.req.path.startsWith('/api/') && (c.req.method === 'GET' || c.req.method === 'HEAD') && isNavigation(c)) {
    return c.html(c.req.method === 'HEAD' ? '' : PAGE, 404)
  }
  return errorReply(c, 404, PAGE_NOT_FOUND)
}
