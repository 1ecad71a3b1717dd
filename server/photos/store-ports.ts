import type { Photo } from '../../shared/collections.ts'
import type { StoredPhoto } from '../store/photo-records.ts'
import type { FaceJob, PreviewJob } from '../store/work-queues.ts'

export type { FaceJob, Photo, PreviewJob, StoredPhoto }

/** What the import and the thumbnail use of the event store. */
export interface ImportStore {
  staging: string
  previews: string
  collection(id: string): { id: string } | undefined | null
  imported(importId: string): StoredPhoto | undefined | null
  commitImport(photo: Photo, importId: string, temporaryPath: string): Photo
  original(id: string): { photo: Photo; path: string } | undefined | null
  publishPhotoFile(photoId: string, key: string, bytes: Uint8Array): boolean
  profiles: { requireActive(photographerId: number | null): void }
}

/** What the processing loop uses of the event store. */
export interface ProcessorStore {
  previews: string
  recoverPreparation(modelVersion: string): void
  claimPreparation(): FaceJob | undefined | null
  finishPreparation(photoId: string, modelVersion: string, vectors: number[][], generation: number): boolean
  failPreparation(photoId: string, message: string, generation: number): void
  claimPreview(): PreviewJob | undefined | null
  finishPreview(job: PreviewJob, artifactKey: string): boolean
  failPreview(job: PreviewJob, message: string): void
  vectors(collectionIds: readonly string[], modelVersion: string): Iterable<{ photoId: string; embedding: number[] }>
  publishPhotoFile(photoId: string, key: string, bytes: Uint8Array): boolean
  events(now?: Date): readonly { id: string }[]
  configuration(): { settings: { face: { matchThreshold: number; detectorConfidence: number } } }
  text?: TextIndexPort
}

/** The text index's queue, as the processing loop drives it. */
export interface TextIndexPort<Job = unknown, Observation = unknown> {
  pipeline: { extractionVersion: string }
  recover(): void
  claim(): Job | undefined | null
  finish(job: Job, observations: readonly Observation[]): unknown
  fail(job: Job, message: string): unknown
}
