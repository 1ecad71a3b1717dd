/*
 * Sends one order per case through the mailer and checks how the ZIP names its files when photo
 * names clash. `seed` stores the photos, the fake provider captures the mail, and the archive is
 * then read twice, by Info-ZIP and by Python's zipfile, so both must agree on names and bytes. The
 * rows of `mail_part_items` tell which photo and variant each name stands for. The machine needs
 * `unzip` and `python3` on its path.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'
import { command, mailWorkspace, mailerOver, unzipped, type MailWorkspace } from './testing.ts'

// Lists every entry the way Python's zipfile reads it: name, bytes, maker system, mode and UTF-8 flag.
const PYTHON_LIST = `
import base64, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps([[i.filename, base64.b64encode(z.read(i)).decode(), i.create_system,
                       oct(i.external_attr >> 16), bool(i.flag_bits & 0x800)] for i in z.infolist()]))
`

/**
 * Base64 carries the bytes through JSON, and Python's JSON escapes non-ASCII names by default, so
 * the child's locale cannot garble them. An archive that Python cannot read ends the child with an
 * error, and `execFileSync` throws.
 */
function pythonEntries(path: string): Map<string, Buffer> {
  const listed = JSON.parse(execFileSync('python3', ['-c', PYTHON_LIST, path], { encoding: 'utf8' })) as [
    string,
    string,
    number,
    string,
    boolean,
  ][]
  // Made by Unix, a regular rw-r--r-- file, its name flagged as UTF-8.
  expect(listed.map(([, , system, mode, utf8]) => [system, mode, utf8])).toEqual(
    listed.map(() => [3, '0o100644', true]),
  )
  // A Map keeps insertion order, so its keys compare directly with the expected names in archive
  // order.
  return new Map(listed.map(([name, bytes]) => [name, Buffer.from(bytes, 'base64')]))
}

interface Seed {
  name: string
  size: number
  framed?: boolean
}

/**
 * `names` is in ZIP order. Clashes ignore case, and the later file gets its number before the
 * extension. A framed photo adds a `_FRAMED.jpg` copy after its original, so IMG_1.jpg and
 * IMG_1.png clash through their copies alone: the second copy becomes `IMG_1_FRAMED (2).jpg`.
 */
const cases: { title: string; photos: Seed[]; names: string[] }[] = [
  {
    title: 'two DSC_0001.JPG of equal size',
    photos: [
      { name: 'DSC_0001.JPG', size: 1000 },
      { name: 'DSC_0001.JPG', size: 1000 },
    ],
    names: ['DSC_0001.JPG', 'DSC_0001 (2).JPG'],
  },
  {
    title: 'two DSC_0001.JPG of different sizes',
    photos: [
      { name: 'DSC_0001.JPG', size: 1000 },
      { name: 'DSC_0001.JPG', size: 1700 },
    ],
    names: ['DSC_0001.JPG', 'DSC_0001 (2).JPG'],
  },
  {
    title: 'names that differ only in case',
    photos: [
      { name: 'dsc_0001.jpg', size: 1000 },
      { name: 'DSC_0001.JPG', size: 1200 },
    ],
    names: ['dsc_0001.jpg', 'DSC_0001 (2).JPG'],
  },
  {
    title: 'IMG_1.jpg and IMG_1.png under a frame',
    photos: [
      { name: 'IMG_1.jpg', size: 1000, framed: true },
      { name: 'IMG_1.png', size: 1300, framed: true },
    ],
    names: ['IMG_1.jpg', 'IMG_1_FRAMED.jpg', 'IMG_1.png', 'IMG_1_FRAMED (2).jpg'],
  },
  {
    title: 'non-ASCII names',
    photos: [
      { name: 'Zoë.jpg', size: 1000 },
      { name: '写真.jpg', size: 1100 },
    ],
    names: ['Zoë.jpg', '写真.jpg'],
  },
]

/** The photos in id order (the order of the ZIP), named and sized as the case says. */
function seed(w: MailWorkspace, photos: Seed[]) {
  const collection = w.collection()
  const ids = photos.map((photo) => w.photo(collection, { size: photo.size })).sort()
  // Keeps the random overlay key of each framed photo, from which the test rebuilds the marked
  // bytes that the workspace's frame store puts before the original.
  const overlays = new Map<string, string>()
  ids.forEach((id, index) => {
    const photo = photos[index]!
    w.db.prepare('UPDATE photos SET name = ? WHERE id = ?').run(photo.name, id)
    if (photo.framed) overlays.set(id, w.assignFrame(id).overlayKey)
  })
  return { collection, ids, overlays }
}

test.each(cases)('$title: one accepted part whose ZIP holds each file once under its own name', async (entry) => {
  const w = mailWorkspace()
  const { mailer, provider } = mailerOver(w)
  mailer.configure(provider)
  const { collection, ids, overlays } = seed(w, entry.photos)
  // Orders ask for a receipt by default; it is off here because exactly one sent message is
  // expected.
  const order = w.order(collection, ids, { emailReceipt: false })

  mailer.trigger(command({ kind: 'order', orderId: order, delivery: 'photos' }), null)
  await mailer.idle()

  expect(mailer.snapshot().history[0]!.parts.map((part) => part.state)).toEqual(['accepted'])
  expect(provider.sent).toHaveLength(1)
  const zip = unzipped(w, provider.sent[0]!.message.bytes!, 'photos.zip')
  expect(zip.names).toEqual(entry.names)
  const python = pythonEntries(zip.path)
  expect([...python.keys()]).toEqual(entry.names)

  // Each name carries the bytes of its own photo and variant.
  const items = w.db
    .prepare<[], { name: string; photoId: string; variant: 'original' | 'framed' }>(
      'SELECT DISTINCT name, photoId, variant FROM mail_part_items',
    )
    .all()
  expect(items.map((item) => item.name).sort()).toEqual([...entry.names].sort())
  for (const { name, photoId, variant } of items) {
    const original = readFileSync(w.originalOf(photoId))
    const expected =
      variant === 'original' ? original : Buffer.concat([Buffer.from(`framed ${overlays.get(photoId)}\n`), original])
    expect(python.get(name)!.equals(expected), name).toBe(true)
    expect(zip.read(name).equals(expected), name).toBe(true)
  }
})
