import { Alert } from '../../ui/alert.tsx'
import { Button } from '../../ui/button.tsx'

/** A failed read: the failure's text and a way to read again. */
export function LoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="flex flex-col items-start gap-2">
      <Alert>{message}</Alert>
      <Button variant="outline" size="sm" onClick={onRetry}>
        Try again
      </Button>
    </div>
  )
}
