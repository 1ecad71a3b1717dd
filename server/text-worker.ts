// The OCR worker process: started by the host's text runtime with a message channel.
import { runTextWorker } from './text/text-worker-loop.ts'

runTextWorker()
