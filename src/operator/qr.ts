import QRCode from 'qrcode'
import { useEffect, useState } from 'react'

const QR_WIDTH = 768
const QR_MARGIN = 4

export type QrCodeImage = { status: 'ready'; url: string } | { status: 'error' }

/** Draws a text as a QR code and encodes it as PNG. */
export async function qrCodePng(text: string): Promise<Blob> {
  const canvas = document.createElement('canvas')
  await QRCode.toCanvas(canvas, text, { width: QR_WIDTH, margin: QR_MARGIN })
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Could not create the QR code.'))), 'image/png')
  })
}

/**
 * The QR code of a text as an object URL of a PNG, or the error state; nothing while the result is for
 * another text. The URL is revoked when the text changes or the component goes away.
 */
export function useQrCodeImage(text: string | undefined): QrCodeImage | undefined {
  const [made, setMade] = useState<{ text: string; image: QrCodeImage }>()
  useEffect(() => {
    if (text === undefined) return
    let current = true
    let url: string | undefined
    qrCodePng(text).then(
      (blob) => {
        if (!current) return
        url = URL.createObjectURL(blob)
        setMade({ text, image: { status: 'ready', url } })
      },
      () => {
        if (current) setMade({ text, image: { status: 'error' } })
      },
    )
    return () => {
      current = false
      if (url) URL.revokeObjectURL(url)
    }
  }, [text])
  return made && made.text === text ? made.image : undefined
}
