import { useEffect, useState } from 'react'

export interface ObjectUrls {
  create(blob: Blob): string
  /** Releases one URL this made; another address (a sample path) is left alone. */
  release(url: string): void
  releaseAll(): void
}

function objectUrls() {
  const owned = new Set<string>()
  let closed = false
  const urls = {
    create(blob: Blob) {
      const url = URL.createObjectURL(blob)
      // Work that ends after the page has gone still gets an address, but holds nothing.
      if (closed) URL.revokeObjectURL(url)
      else owned.add(url)
      return url
    },
    release(url: string) {
      if (owned.delete(url)) URL.revokeObjectURL(url)
    },
    releaseAll() {
      for (const url of owned) URL.revokeObjectURL(url)
      owned.clear()
    },
    open() {
      closed = false
    },
    close() {
      closed = true
      urls.releaseAll()
    },
  }
  return urls
}

/** The object URLs a page makes, each released once: when asked, or all that remain when the page goes. */
export function useObjectUrls(): ObjectUrls {
  const [urls] = useState(objectUrls)
  useEffect(() => {
    urls.open()
    return () => urls.close()
  }, [urls])
  return urls
}
