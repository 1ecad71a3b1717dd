import type { Photo } from '../../shared/collections.ts'
import type { StoredPhoto } from '../store/photo-records.ts'
import type { FaceJob, PreviewJob } from '../store/work-queues.ts'

export type { FaceJob, Photo, PreviewJob, StoredPhoto }

/** What the import and the thumbnail use of the workspace. */
export interface ImportStores {
  paths: { staging: string; previews: string }
  collections: {
    collection(id: string): { id: string } | undefined | null
    imported(importId: string): StoredPhoto | undefined | null
    original(id: string): { photo: Photo; path: string } | undefined | null
  }
  photoFiles: {
    commitImport(photo: Photo, importId: string, temporaryPath: string): Photo | undefined
    publishPhotoFile(photoId: string, key: string, bytes: Uint8Array): boolean
  }
  profiles: { requireActive(photographerId: number | null): void }
}

/** What the processing loop uses of the workspace. */
export interface ProcessorStores {
  paths: { previews: string }
  queues: {
    recoverPreparation(modelVersion: string): void
    claimPreparation(): FaceJob | undefined | null
    /** The original the next face claim would take, so its decoding can start early. */
    nextPreparationPath(): string | undefined
    finishPreparation(photoId: string, modelVersion: string, vectors: number[][], generation: number): boolean
    failPreparation(photoId: string, message: string, generation: number): void
    claimPreview(): PreviewJob | undefined | null
    finishPreview(job: PreviewJob, artifactKey: string): boolean
    failPreview(job: PreviewJob, message: string): void
    /** Selfie search over the held embeddings of a model version: photo ids, best score first. */
    matchFaces(
      collectionIds: readonly string[],
      modelVersion: string,
      embedding: readonly number[],
      threshold: number,
      limit: number,
      similarity: (a: readonly number[], b: readonly number[]) => number,
    ): Promise<string[]>
    releaseFaceIndex(): void
  }
  photoFiles: { publishPhotoFile(photoId: string, key: string, bytes: Uint8Array): boolean }
  collections: { eventIds(now?: Date): readonly string[] }
  configuration: { current(): { settings: { face: { matchThreshold: number; detectorConfidence: number } } } }
  text?: TextIndexPort
}

/** The text index's queue, as the processing loop drives it. */
export interface TextIndexPort<Job extends { photoId: string } = { photoId: string }, Observation = unknown> {
  pipeline: { extractionVersion: string }
  recover(): void
  claim(): Job | undefined | null
  finish(job: Job, observations: readonly Observation[]): unknown
  fail(job: Job, message: string): unknown
}
