// Pages whose screens are not built yet: each shows its name in the frame it will have, so that every
// address of the operator window already lands somewhere and carries its title.
import type { ReactNode } from 'react'
import { OperatorShell, type OperatorSection } from './shell/OperatorShell.tsx'

function Placeholder({ section, name, children }: { section: OperatorSection; name: string; children?: ReactNode }) {
  return (
    <OperatorShell activeSection={section}>
      <div className="flex max-w-5xl flex-col gap-6 p-8">
        <h1 className="text-2xl font-semibold tracking-tight">{name}</h1>
        {children}
      </div>
    </OperatorShell>
  )
}

export function CollectionBrowser(_props: { collectionId?: string }) {
  return <Placeholder section="collections" name="Collections" />
}
