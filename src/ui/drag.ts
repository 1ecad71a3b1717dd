import { useState, type DragEvent } from 'react'

/**
 * Whether a dragleave means the pointer has left the element: moving onto one of its own children fires
 * dragleave too, with the pointer still inside.
 */
export function dragLeftElement(event: DragEvent<Element>): boolean {
  const box = event.currentTarget.getBoundingClientRect()
  const { clientX: x, clientY: y } = event
  return x <= box.left || x >= box.right || y <= box.top || y >= box.bottom
}

/**
 * A drop zone for files: `dragging` while something it accepts is held over it, and the four handlers to
 * spread on its element. Drags that `accepts` refuses pass through untouched.
 */
export function useFileDrop(onFiles: (files: File[]) => void, accepts: (event: DragEvent) => boolean = () => true) {
  const [dragging, setDragging] = useState(false)
  const hold = (event: DragEvent) => {
    if (!accepts(event)) return
    event.preventDefault()
    setDragging(true)
  }
  const dropHandlers = {
    onDragEnter: hold,
    onDragOver: hold,
    onDragLeave: (event: DragEvent) => {
      if (dragLeftElement(event)) setDragging(false)
    },
    onDrop: (event: DragEvent) => {
      if (!accepts(event)) return
      event.preventDefault()
      setDragging(false)
      onFiles([...event.dataTransfer.files])
    },
  }
  return { dragging, dropHandlers }
}
