import type { DragEvent } from 'react'

/**
 * Whether a dragleave means the pointer has left the element: moving onto one of its own children fires
 * dragleave too, with the pointer still inside.
 */
export function dragLeftElement(event: DragEvent<Element>): boolean {
  const box = event.currentTarget.getBoundingClientRect()
  const { clientX: x, clientY: y } = event
  return x <= box.left || x >= box.right || y <= box.top || y >= box.bottom
}
