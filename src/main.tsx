import './lib/zod-setup.ts'
import './styles.css'
import { CustomerApp } from './customer/CustomerApp.tsx'
import { installChunkReloadGuard } from './lib/chunk-reload.ts'
import { renderRoot, ROOT_MISSING } from './lib/query-client.tsx'
import { GUEST_TEXTS, setHostTexts } from './lib/request.ts'
import { applyOperatorTheme, initialOperatorTheme } from './lib/theme.ts'

installChunkReloadGuard(window)

if (!document.getElementById('root')) throw new Error(ROOT_MISSING)

// Only the guest page is part of this script: it is the one opened over weak Wi-Fi.
switch (document.documentElement.dataset.app) {
  case 'customer':
    setHostTexts(GUEST_TEXTS)
    renderRoot(<CustomerApp />)
    break
  case 'photographer':
    void import('./upload/UploaderApp.tsx').then(({ UploaderApp }) => renderRoot(<UploaderApp />))
    break
  case 'staff':
    void import('./staff/StaffApp.tsx').then(({ StaffApp }) => renderRoot(<StaffApp />))
    break
  default: {
    // The design pages always show the light look.
    if (!window.location.pathname.startsWith('/theme')) applyOperatorTheme(initialOperatorTheme())
    void Promise.all([import('@tanstack/react-router'), import('./operator/router.tsx')]).then(
      ([{ RouterProvider }, { createOperatorRouter }]) =>
        renderRoot(<RouterProvider router={createOperatorRouter()} />),
    )
  }
}
