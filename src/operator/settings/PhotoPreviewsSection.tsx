/*
 * Edits the media part of the shared settings draft and shows beside the controls how a sample
 * photo looks with those values. The size and watermark controls write through two merge helpers
 * into the draft; the changed draft returns as a prop and feeds both the controls and the preview.
 * Only the chosen sample and the zoom are local state, so they are lost on unmount while the edits
 * stay in the draft. Saving is left to whoever renders this section.
 */
import { ZoomIn, ZoomOut } from 'lucide-react'
import { useId, useRef, useState, type ReactNode } from 'react'
import type { MediaSettings } from '../../../shared/settings.ts'
import { errorMessage } from '../../lib/request.ts'
import { Status } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'
import { cn } from '../../ui/cn.ts'
import {
  ColorPicker,
  ColorPickerContent,
  ColorPickerInput,
  ColorPickerTrigger,
} from '../../ui/color-picker/color-picker.tsx'
import { Input } from '../../ui/input.tsx'
import { SettingsMessage, SettingsSwitch } from '../settings-kit.tsx'
import type { PreviewSample } from './configuration.ts'
import { ConfigurationNumberField, ConfigurationSlider, matchingPreset, PresetChoice } from './preview-controls.tsx'
import { formatBinarySize, PreviewWorkStatus } from './preview-work.tsx'
import { RestoreDefaultsButton } from './SettingsSaveActions.tsx'
import { useSamplePreview } from './use-sample-preview.ts'
import type { SettingsDraft } from './use-settings-draft.ts'

type Watermark = MediaSettings['watermark']

/**
 * The heading id comes from useId, so aria-labelledby ties each section to its own title even with
 * several panels on one page.
 */
function Panel({ title, description, children }: { title: string; description: string; children: ReactNode }) {
  const id = useId()
  return (
    <section aria-labelledby={id} className="flex flex-col gap-4 rounded-lg border bg-card p-4">
      <div>
        <h2 id={id} className="text-sm font-semibold">
          {title}
        </h2>
        <p className="text-sm text-muted-foreground">{description}</p>
      </div>
      {children}
    </section>
  )
}

export function PhotoPreviewsSection({ draft }: { draft: SettingsDraft }) {
  // The draft must already be loaded: the assertion checks nothing at run time, and a null draft
  // would throw here. SettingsPage renders this section only once draft.draft and draft.baseline
  // are both set.
  const media = draft.draft!.media
  const [sample, setSample] = useState<PreviewSample>('portrait')
  const [zoomed, setZoomed] = useState(false)
  const frame = useRef<HTMLDivElement>(null)
  // Takes media from the draft, so the preview is based on edits before they are saved.
  const preview = useSamplePreview(media, sample, draft.busy)
  // Worked out on each render instead of stored, so changing the edge or quality by hand can't
  // leave a stale preset name. With no match, the Advanced summary starts with Custom.
  const preset = matchingPreset(media)
  const textId = useId()

  // Merges into the draft handed to the callback, not the one seen at render, so an edit doesn't
  // write back older values. The merge is shallow: { maxEdge } keeps jpegQuality, but a watermark
  // passed here would replace the whole object.
  const setMedia = (change: Partial<MediaSettings>) =>
    draft.edit((current) => ({ ...current, media: { ...current.media, ...change } }))
  // Merges one level deeper than setMedia. Moving the opacity slider to 0.4 sends { opacity: 0.4
  // }, and spreading the current watermark first keeps its text, color, size and spacing.
  const setWatermark = (change: Partial<Watermark>) =>
    draft.edit((current) => ({
      ...current,
      media: { ...current.media, watermark: { ...current.media.watermark, ...change } },
    }))

  // Switches between fitting the whole photo in the frame and showing it at its own size in a
  // scrolling box. Only zooming in needs the view centered.
  function toggleZoom() {
    // Kept in a constant because zoomed itself doesn't change until the next render, and the check
    // below needs the new value.
    const next = !zoomed
    setZoomed(next)
    if (next)
      requestAnimationFrame(() => {
        // Measured inside the animation frame because the image must first be laid out at full
        // size. Right after setZoomed the frame would still hold the fitted image, with nothing to
        // scroll, and both offsets would be 0.
        const element = frame.current
        // The section may unmount before the animation frame runs, which sets the ref to null.
        if (!element) return
        // Half of the hidden width goes to the left. A 2048 px wide image in a 600 px wide frame
        // gives (2048 - 600) / 2 = 724; an image narrower than the frame gives 0.
        element.scrollLeft = (element.scrollWidth - element.clientWidth) / 2
        element.scrollTop = (element.scrollHeight - element.clientHeight) / 2
      })
  }

  // While this is empty, the image falls back to the static sample file for the chosen
  // orientation, and its alt text says it is not rendered yet.
  const shown = preview.shown
  // Dimensions and byte size come from the same rendered result, so the line describes the picture
  // on screen rather than the values in the fields.
  const sizeLine = shown ? `${shown.width} × ${shown.height} · ${formatBinarySize(shown.blob.size)}` : 'Sample preview'
  const watermark = media.watermark

  return (
    <div className="grid items-start gap-6 xl:grid-cols-[minmax(0,1fr)_minmax(0,1fr)]">
      <div className="flex flex-col gap-4">
        <Panel title="Preview size" description="The resolution customers browse before they buy.">
          <PresetChoice media={media} onChoose={({ maxEdge, jpegQuality }) => setMedia({ maxEdge, jpegQuality })} />
          <details className="rounded-md border px-3 py-2">
            <summary className="cursor-pointer text-sm">
              Advanced{' '}
              <span className="text-muted-foreground">
                {preset ? '' : 'Custom · '}Max edge {Number.isFinite(media.maxEdge) ? media.maxEdge : '—'} px · JPEG
                quality {Number.isFinite(media.jpegQuality) ? media.jpegQuality : '—'}%
              </span>
            </summary>
            <div className="mt-3 grid gap-3 sm:grid-cols-2">
              <ConfigurationNumberField
                label="Maximum edge, px"
                value={media.maxEdge}
                min={320}
                max={4096}
                onChange={(maxEdge) => setMedia({ maxEdge })}
              />
              <ConfigurationNumberField
                label="JPEG quality, %"
                value={media.jpegQuality}
                min={1}
                max={100}
                onChange={(jpegQuality) => setMedia({ jpegQuality })}
              />
            </div>
          </details>
        </Panel>

        <Panel title="Watermark" description="Protect customer shopping previews.">
          <div className="flex items-center justify-between gap-3">
            <span className="text-sm font-medium">Watermark previews</span>
            <SettingsSwitch
              label="Watermark previews"
              checked={watermark.enabled}
              onChange={(enabled) => setWatermark({ enabled })}
            />
          </div>
          <div className="grid gap-1.5">
            <label htmlFor={textId} className="text-sm font-medium">
              Text and color
            </label>
            <div className="flex gap-2">
              <Input
                id={textId}
                maxLength={80}
                value={watermark.text}
                onChange={(event) => setWatermark({ text: event.currentTarget.value })}
              />
              <div className="w-44 shrink-0">
                <ColorPicker value={watermark.color} onValueChange={(color) => setWatermark({ color })}>
                  <div className="flex gap-1.5">
                    <ColorPickerTrigger aria-label="Watermark color" />
                    <ColorPickerInput showSwatch={false} aria-label="Watermark color code" />
                  </div>
                  <ColorPickerContent align="end" className="operator-popover" />
                </ColorPicker>
              </div>
            </div>
          </div>
          <ConfigurationSlider
            label="Size"
            value={watermark.sizePercent}
            min={25}
            max={200}
            step={1}
            format={(value) => `${value}%`}
            onChange={(sizePercent) => setWatermark({ sizePercent })}
          />
          <ConfigurationSlider
            label="Spacing"
            value={watermark.spacingPercent}
            min={50}
            max={200}
            step={1}
            format={(value) => `${value}%`}
            onChange={(spacingPercent) => setWatermark({ spacingPercent })}
          />
          <ConfigurationSlider
            label="Opacity"
            value={watermark.opacity}
            min={0}
            max={1}
            step={0.01}
            format={(value) => `${Math.round(value * 100)}%`}
            onChange={(opacity) => setWatermark({ opacity })}
          />
          <div className="flex items-center justify-between gap-3">
            <div>
              <p className="text-sm font-medium">Random watermark styles</p>
              <p className="text-sm text-muted-foreground">Varied fonts, sizes and angles, stable for each photo.</p>
            </div>
            <SettingsSwitch
              label="Random watermark styles"
              checked={watermark.randomDirection}
              onChange={(randomDirection) => setWatermark({ randomDirection })}
            />
          </div>
        </Panel>
        <div>
          <RestoreDefaultsButton draft={draft} />
        </div>
      </div>

      <section aria-labelledby={`${textId}-preview`} className="flex flex-col gap-3">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <div>
            <h2 id={`${textId}-preview`} className="text-sm font-semibold">
              Customer preview
            </h2>
            <p className="text-xs text-muted-foreground">
              {sizeLine}
              {preset && ` · ${preset.name}`}
              {draft.dirty && <span className="ml-2 text-foreground">Unsaved changes</span>}
            </p>
          </div>
          <div className="flex items-center gap-2">
            <div role="group" aria-label="Sample photo" className="inline-flex rounded-md border p-0.5">
              {(['portrait', 'landscape'] as const).map((name) => (
                <Button
                  key={name}
                  size="sm"
                  variant={sample === name ? 'secondary' : 'ghost'}
                  aria-pressed={sample === name}
                  onClick={() => {
                    setSample(name)
                    // A new sample starts fitted, because the scroll position was centered for the
                    // previous picture. React applies both updates in one render. Pressing the
                    // sample already shown also zooms out.
                    setZoomed(false)
                  }}
                >
                  {name === 'portrait' ? 'Portrait' : 'Landscape'}
                </Button>
              ))}
            </div>
            <Button
              variant="outline"
              size="icon-sm"
              aria-label="Zoom in"
              aria-pressed={zoomed}
              title={zoomed ? 'Fit photo' : 'Zoom in to check detail'}
              onClick={toggleZoom}
            >
              {zoomed ? <ZoomOut aria-hidden /> : <ZoomIn aria-hidden />}
            </Button>
          </div>
        </div>
        <div
          ref={frame}
          className={cn('relative h-[28rem] rounded-lg border bg-muted', zoomed ? 'overflow-auto' : 'overflow-hidden')}
        >
          <img
            src={shown?.url ?? `/preview-samples/${sample}.jpg`}
            alt={shown ? 'Rendered customer sample preview' : `${sample} sample before rendering`}
            className={cn(zoomed ? 'max-w-none' : 'size-full object-contain')}
          />
          {preview.updating && (
            <Status className="absolute top-2 left-2 rounded-md bg-background/90 px-2 py-1 text-xs">
              Updating preview…
            </Status>
          )}
        </div>
        {preview.invalidMessage && <SettingsMessage tone="error">{preview.invalidMessage}</SettingsMessage>}
        {!preview.invalidMessage && preview.error !== undefined && (
          <SettingsMessage tone="error">{errorMessage(preview.error)}</SettingsMessage>
        )}
        <PreviewWorkStatus draft={draft} />
      </section>
    </div>
  )
}
