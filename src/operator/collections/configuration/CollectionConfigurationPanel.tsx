/*
 * Lays out a collection's body in tabs and runs the two actions that belong to it: saving the
 * settings draft and retrying face preparation. Both go through one action state, so neither can
 * start while the other runs, and a save also raises the saving flag shared with the title and
 * publication switch. Processing state and errors flow in from the parent and become tab badges,
 * panels and hidden status lines. Apart from the photographers tab, the tabs stay mounted while
 * hidden, which keeps their state and lets the frame picker report to its badge.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import type { Collection, Photo } from '../../../../shared/collections.ts'
import type { Processing } from '../../../../shared/processing.ts'
import { useRetryProcessing, useUpdateCollection } from '../../../lib/operator-data/index.ts'
import { errorMessage } from '../../../lib/request.ts'
import { Alert, Status } from '../../../ui/alert.tsx'
import { cn } from '../../../ui/cn.ts'
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../../ui/tabs.tsx'
import { DownloadFramePicker } from '../../frames/DownloadFramePicker.tsx'
import { PrintFramePicker } from '../../frames/PrintFramePicker.tsx'
import { CollectionSettingsForm } from './CollectionSettingsForm.tsx'
import { FaceSearchPanel, faceCounts } from './FaceSearchPanel.tsx'
import { PhotographerCredits } from './PhotographerCredits.tsx'
import { isDraftDirty, settingsDraftOf, submitCollectionSettings, type SettingsDraft } from './settings-draft.ts'
import { TextIndexingStatus, TextSearchToggle } from './TextSearch.tsx'

export type ConfigurationTab = 'photos' | 'details' | 'preparation' | 'text-search' | 'frame' | 'photographers'

/** How long the save button reads "Saved". */
export const SAVED_MARK_MS = 2_000

export interface CollectionConfigurationPanelProps {
  collection: Collection
  photos: readonly Photo[]
  state: Processing | undefined
  processingError: string
  saving: boolean
  onSaving: (saving: boolean) => void
  photosPanel?: ReactNode
  /**
   * When left out, the panel shows the photos if it was given any photos panel, and the settings
   * otherwise. It keeps no tab of its own, so the parent must store what onTabChange reports.
   */
  tab?: ConfigurationTab
  onTabChange: (tab: ConfigurationTab) => void
}

/**
 * The short text is for the eye and is hidden from screen readers, which get the spoken words
 * instead. Attention turns the badge to the warning colour.
 */
type Badge = { text: string; spoken: string; attention: boolean }

function TabBadge({ badge }: { badge: Badge | undefined }) {
  if (!badge) return null
  return (
    <span
      data-attention={badge.attention ? '' : undefined}
      className={cn(
        'inline-flex min-w-5 items-center justify-center rounded-full px-1.5 text-xs tabular-nums',
        badge.attention ? 'bg-destructive text-white' : 'bg-background text-muted-foreground',
      )}
    >
      <span aria-hidden>{badge.text}</span>
      <span className="sr-only">{badge.spoken}</span>
    </span>
  )
}

/** An open collection's body: its photos, sale settings, face and text search, frames and credits, by tab. */
export function CollectionConfigurationPanel(props: CollectionConfigurationPanelProps) {
  const { collection, photos, state, processingError, saving, onSaving, photosPanel, onTabChange } = props
  const update = useUpdateCollection()
  const retry = useRetryProcessing(collection.id)
  // Taken from the collection on the first render only, so a later refetch does not overwrite what
  // the user is typing. To show another collection the parent must remount the panel, as the
  // workspace does with its key.
  const [draft, setDraft] = useState<SettingsDraft>(() => settingsDraftOf(collection))
  const [action, setAction] = useState<'none' | 'saving' | 'retrying'>('none')
  const [error, setError] = useState('')
  const [savedMark, setSavedMark] = useState(false)
  // Reported by the download frame picker inside the frame tab and kept here, because the badge is
  // drawn outside that tab.
  const [unassigned, setUnassigned] = useState(0)
  // Changes at once, while the action state is seen only after the next render. Two clicks within
  // one render would both find busy false; the second is stopped here.
  const running = useRef(false)
  // True for this panel's own actions and also while the title or the publication switch is
  // saving.
  const busy = action !== 'none' || saving
  const dirty = isDraftDirty(draft, collection)

  // Starts when the mark appears and takes it away after 2,000 ms. An edit within that time clears
  // the mark itself, and the cleanup then cancels the timer, as it does on unmount.
  useEffect(() => {
    if (!savedMark) return
    const timer = setTimeout(() => setSavedMark(false), SAVED_MARK_MS)
    return () => clearTimeout(timer)
  }, [savedMark])

  const edit = (next: SettingsDraft) => {
    setDraft(next)
    setSavedMark(false)
    setError('')
  }

  const submit = () =>
    submitCollectionSettings({
      collection,
      draft,
      busy: busy || running.current,
      begin: () => {
        running.current = true
        onSaving(true)
        setAction('saving')
        setError('')
        setSavedMark(false)
      },
      save: (settings) => update.mutateAsync({ id: collection.id, settings }),
      saved: (reply) => {
        // The draft is rebuilt from the host's reply, so the form shows the values that were
        // stored even where they differ from those sent.
        setDraft(settingsDraftOf(reply))
        setSavedMark(true)
      },
      failed: setError,
      end: () => {
        running.current = false
        setAction('none')
        onSaving(false)
      },
      errorText: errorMessage,
    })

  // Marks the panel busy but, unlike a settings save, leaves the shared saving flag alone. A
  // failure ends up in the same error line below the tabs.
  const retryFaces = async () => {
    if (busy || running.current) return
    running.current = true
    setAction('retrying')
    setError('')
    try {
      await retry.mutateAsync()
    } catch (failure) {
      setError(errorMessage(failure))
    } finally {
      running.current = false
      setAction('none')
    }
  }

  const faces = faceCounts(state)
  // Waiting and running tasks are shown as one number: 5 pending and 2 processing give a badge of
  // 7.
  const preparing = faces.pending + faces.processing
  // Zero until the processing state has loaded, so no badge shows before there is something to
  // report.
  const textFailed = state?.text.coverage.failedPhotos ?? 0
  const textEngineError = state?.textEngineError ?? null
  const faceProblem = Boolean(processingError || state?.engineError)

  // Each tab has room for one badge, so the cases are tried by urgency. For Face Search, 3 failed
  // and 4 preparing show 3; the exclamation mark comes up only with no failed tasks, and the
  // progress count only when neither applies.
  const tabs: { value: ConfigurationTab; label: string; badge?: Badge }[] = [
    ...(photosPanel !== undefined
      ? [
          {
            value: 'photos' as const,
            label: 'Photos',
            badge: { text: photos.length.toLocaleString(), spoken: ' photos', attention: false },
          },
        ]
      : []),
    { value: 'details', label: 'Settings' },
    {
      value: 'preparation',
      label: 'Face Search',
      ...(faces.failed > 0
        ? { badge: { text: faces.failed.toLocaleString(), spoken: ' need attention', attention: true } }
        : faceProblem
          ? { badge: { text: '!', spoken: ' Face preparation unavailable', attention: true } }
          : preparing > 0
            ? { badge: { text: preparing.toLocaleString(), spoken: ' preparing', attention: false } }
            : {}),
    },
    {
      value: 'text-search',
      label: 'Text Search',
      ...(textFailed > 0
        ? { badge: { text: textFailed.toLocaleString(), spoken: ' need attention', attention: true } }
        : textEngineError
          ? { badge: { text: '!', spoken: ' Text indexing unavailable', attention: true } }
          : {}),
    },
    {
      value: 'frame',
      label: 'Frame',
      ...(unassigned > 0
        ? { badge: { text: unassigned.toLocaleString(), spoken: ' photo sizes need a frame', attention: true } }
        : {}),
    },
    { value: 'photographers', label: 'Photographers' },
  ]
  const current = props.tab ?? (photosPanel !== undefined ? 'photos' : 'details')

  // Said through a visually hidden status line, so a problem in a tab that is not open still
  // reaches screen reader users. An unavailable engine or status comes before failed tasks here,
  // and the empty string leaves the line silent.
  const faceLine = faceProblem
    ? 'Face preparation needs attention. Open the Face Search tab for details.'
    : faces.failed > 0
      ? `${faces.failed.toLocaleString()} preparation tasks need attention. Open the Face Search tab to retry.`
      : ''
  const textLine =
    textEngineError || textFailed > 0
      ? 'Text indexing needs attention. Open the Text Search tab for details and retries.'
      : ''

  return (
    <div className="flex min-w-0 flex-col gap-4">
      <Status className="sr-only">{faceLine}</Status>
      <Status className="sr-only">{textLine}</Status>
      <Tabs value={current} onValueChange={(value) => onTabChange(value as ConfigurationTab)}>
        <TabsList aria-label="Collection">
          {tabs.map((tab) => (
            <TabsTrigger key={tab.value} value={tab.value}>
              {tab.label}
              <TabBadge badge={tab.badge} />
            </TabsTrigger>
          ))}
        </TabsList>
        {photosPanel !== undefined && (
          <TabsContent value="photos" forceMount>
            {photosPanel}
          </TabsContent>
        )}
        <TabsContent value="details" forceMount>
          <CollectionSettingsForm
            draft={draft}
            onEdit={edit}
            dirty={dirty}
            busy={busy}
            saving={action === 'saving'}
            savedMark={savedMark}
            onSubmit={() => void submit()}
          />
        </TabsContent>
        <TabsContent value="preparation" forceMount>
          <FaceSearchPanel
            state={state}
            processingError={processingError}
            busy={busy}
            retrying={action === 'retrying'}
            onRetry={() => void retryFaces()}
          />
        </TabsContent>
        <TabsContent value="text-search" forceMount className="flex flex-col gap-4">
          <TextSearchToggle collection={collection} saving={busy} onSaving={onSaving} />
          {processingError && <Alert>{processingError}</Alert>}
          {state ? (
            <TextIndexingStatus collection={collection} state={state} saving={busy} />
          ) : (
            <Status className="text-muted-foreground">
              {processingError ? 'Text indexing status unavailable.' : 'Loading text indexing…'}
            </Status>
          )}
        </TabsContent>
        <TabsContent value="frame" forceMount className="flex flex-col gap-6">
          <DownloadFramePicker
            key={collection.id}
            collectionId={collection.id}
            photoCount={state?.photos.length ?? 0}
            onUnassignedChange={setUnassigned}
          />
          <PrintFramePicker key={`print-${collection.id}`} collectionId={collection.id} />
        </TabsContent>
        {/* Built only while shown: it reads the roster, which no other tab needs. */}
        <TabsContent value="photographers">
          <PhotographerCredits photos={photos} />
        </TabsContent>
      </Tabs>
      {error && <Alert>{error}</Alert>}
    </div>
  )
}
