/*
 * Lays out the theme studio page: a header with links, an introduction, a collection demo beside
 * the palette and grain switch, then the component specimens and a footer. The page's own state is
 * a single boolean for the paper grain. The switch changes that boolean, and an effect copies it
 * to an attribute on the root element, where style sheets can read it. The demo and the specimens
 * are mounted without props, so neither is told about the grain through React.
 */
import { useEffect, useId, useState } from 'react'
import { Switch } from '../../ui/switch.tsx'
import { CollectionPreviewDemo } from './CollectionPreviewDemo.tsx'
import { ThemeSpecimens } from './ThemeSpecimens.tsx'

// Somewhere outside the product whose paper and ink the studio's look takes after.
const INSPIRATION_URL = 'https://en.wikipedia.org/wiki/Washi'

/**
 * Pairs each visible name with the complete class that fills its swatch, written out so that
 * Tailwind can find it in the source. The names double as list keys and must stay unique. The as
 * const keeps every pair a fixed tuple, which lets the map below destructure it into two strings.
 */
const PALETTE = [
  ['Ink', 'bg-(--studio-ink)'],
  ['Blue', 'bg-(--studio-blue)'],
  ['Sky', 'bg-(--studio-sky)'],
  ['Paper', 'bg-(--studio-paper)'],
] as const

/** The paper look of the product, with a throw-away collection; nothing is stored or sent. */
export function ThemeStudioPage() {
  // Grain starts switched on at every mount, because the choice lives only in this component and
  // is not read from storage.
  const [grain, setGrain] = useState(true)
  // Serves two elements: the switch uses it as it is, and the section heading uses it with
  // "-heading" added, so the two ids cannot collide.
  const grainId = useId()
  // Links the hint text to the switch as its description, while the label supplies its name.
  const grainHintId = useId()

  // The root element lies outside the tree this component renders, so React cannot set the
  // attribute through JSX. The effect runs after the first commit and again whenever grain
  // changes.
  useEffect(() => {
    // Data attributes hold text, so the attribute reads data-grain="true" or data-grain="false".
    // It is present in both cases, and a style rule has to compare the value instead of testing
    // whether the attribute exists.
    document.documentElement.dataset.grain = String(grain)
  }, [grain])

  // The skip link comes first so that it is the first stop for the Tab key, and it stays visually
  // hidden until focused. Its target has tabIndex -1, which lets main receive focus from the link
  // without becoming a tab stop itself. The logo has an empty alt because the link around it
  // already has an aria-label.
  return (
    <div className="theme-studio min-h-screen">
      <a
        href="#main"
        className="sr-only focus:not-sr-only focus:fixed focus:top-2 focus:left-2 focus:z-50 focus:rounded-md focus:bg-background focus:px-3 focus:py-2"
      >
        Skip to content
      </a>
      <header className="mx-auto flex max-w-6xl items-center justify-between gap-4 px-5 py-5">
        <a href="/theme" aria-label="Pellor theme studio" className="flex items-center gap-2.5 text-sm">
          <img src="/norvalis-logo.png" alt="" width={26} height={26} className="size-[26px]" />
          <span className="font-semibold tracking-tight">pellor</span>{' '}
          <span aria-hidden className="h-4 w-px bg-border" />{' '}
          <span className="text-muted-foreground">Theme studio</span>
        </a>
        <nav aria-label="Theme references" className="flex items-center gap-4 text-sm">
          <a href="/theme/app" className="underline-offset-4 hover:underline">
            App theme
          </a>
          <a
            href={INSPIRATION_URL}
            target="_blank"
            rel="noreferrer"
            className="underline-offset-4 hover:underline max-[560px]:hidden"
          >
            The inspiration
          </a>
        </nav>
      </header>

      <main id="main" tabIndex={-1} className="mx-auto flex max-w-6xl flex-col gap-14 px-5 pb-16 outline-none">
        <section className="grid items-end gap-6 pt-6 md:grid-cols-[3fr_2fr]">
          <h1 className="font-(family-name:--studio-display) text-5xl leading-[1.05] tracking-tight">
            Familiar colors.
            <br />A softer touch.
          </h1>
          <div className="flex flex-col gap-3">
            <p className="text-muted-foreground">Norvalis blues, paper textures, and room for your photos.</p>
            <p className="font-semibold">A local home for every photograph.</p>
            <a href="#specimens" className="text-(--studio-blue) underline-offset-4 hover:underline">
              Explore the components
            </a>
            <p className="text-xs text-muted-foreground">The Pellor design studio</p>
          </div>
        </section>

        <div className="grid items-start gap-6 lg:grid-cols-[3fr_2fr]">
          <CollectionPreviewDemo />
          <section aria-labelledby={`${grainId}-heading`} className="flex flex-col gap-5">
            <div>
              <h2 id={`${grainId}-heading`} className="text-2xl font-semibold">
                Make yourself at home.
              </h2>
              <p className="text-muted-foreground">Norvalis blue on warm paper.</p>
              <p className="mt-2 text-sm">
                Warm on the outside.
                <br />
                Clear where the work happens.
              </p>
            </div>
            <div className="flex items-center justify-between gap-4 rounded-xl border bg-card p-4">
              <div>
                <label htmlFor={grainId} className="font-medium">
                  Paper grain
                </label>
                <p id={grainHintId} className="text-sm text-muted-foreground">
                  A little texture. Nothing loud.
                </p>
              </div>
              <Switch id={grainId} checked={grain} onCheckedChange={setGrain} aria-describedby={grainHintId} />
            </div>
            <div>
              <h3 className="mb-2 text-sm font-medium">From the Norvalis palette</h3>
              <ul className="grid grid-cols-4 gap-2">
                {PALETTE.map(([name, fill]) => (
                  <li key={name} className="flex flex-col gap-1.5 text-xs">
                    <span aria-hidden className={`h-12 rounded-lg border ${fill}`} />
                    {name}
                  </li>
                ))}
              </ul>
            </div>
          </section>
        </div>

        <section id="specimens" aria-labelledby="specimens-heading" className="flex scroll-mt-6 flex-col gap-6">
          <div>
            <h2 id="specimens-heading" className="text-3xl font-semibold">
              The small things.
              <br />
              Considered.
            </h2>
            <p className="text-muted-foreground">Touch, type, hover, and tab through.</p>
          </div>
          <ThemeSpecimens />
        </section>
      </main>

      <footer className="mx-auto flex max-w-6xl flex-wrap items-center justify-between gap-2 border-t px-5 py-6 text-sm text-muted-foreground">
        <span>Design preview · Nothing here is saved.</span>
        <a href="/sample-credits.html" target="_blank" rel="noreferrer" className="underline-offset-4 hover:underline">
          Sample photo credits
        </a>
      </footer>
    </div>
  )
}
