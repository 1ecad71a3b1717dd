// What `npm start` does around the app: once the app holds its lock, build the pages (with `--build-pages`) and
// start the stand-in cloud when a development build's organizer site on this machine is not running; stop it
// once the app has closed.
import { join } from 'node:path'
import { buildPages, type PageBuilder } from '../server/page-build.ts'
import { PROJECT_ROOT } from './app.ts'
import { startMissingStandIn, type StandIn } from './stand-in/service.ts'

export const BUILD_PAGES = '--build-pages'

export function startCommand(
  env: NodeJS.ProcessEnv,
  argv: string[],
  options: { projectRoot?: string; build?: PageBuilder } = {},
) {
  const projectRoot = options.projectRoot ?? PROJECT_ROOT
  let standIn: StandIn | undefined
  return {
    /** Given to the app: its mail settings read PELLOR_SES_ENDPOINT after the stand-in has started. */
    env,
    async beforeLaunch() {
      if (argv.includes(BUILD_PAGES))
        await buildPages({ root: projectRoot, ...(options.build ? { build: options.build } : {}) })
      standIn = await startMissingStandIn(env, join(projectRoot, 'data', 'stand-in-mail'))
    },
    get standIn() {
      return standIn
    },
    /** After the workspace has closed, so that its last reports reach the stand-in. */
    async close() {
      await standIn?.close()
    },
  }
}
