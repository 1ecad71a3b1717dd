/*
 * Reads the shop configuration through a query, shows its printing part as one line of text and
 * links to the settings section where it is edited. It takes no props and changes nothing itself.
 */
import { useQuery } from '@tanstack/react-query'
import { Link } from '@tanstack/react-router'
import { configurationQuery } from '../../../lib/operator-data/index.ts'
import { buttonVariants } from '../../../ui/button.tsx'
import { SettingsRow } from '../../settings-kit.tsx'
import { paperSizesLine } from './paper-sizes.ts'

/** The shop-wide paper sizes and sheet prices, shown where collections offer printing; edited in Settings. */
export function PaperSizesSummaryRow() {
  const configuration = useQuery(configurationQuery())
  // `printing` is left out until data has arrived. After a failed refetch the query can hold old
  // data and an error together; paperSizesLine then still shows the sizes.
  const line = paperSizesLine({
    ...(configuration.data ? { printing: configuration.data.settings.printing } : {}),
    failed: configuration.isError,
  })
  return (
    <SettingsRow
      nested
      title="Paper sizes"
      description={
        <>
          <span className="block">{line}</span>
          <span className="block">Prices are per sheet copy and shared by all collections.</span>
        </>
      }
    >
      <Link
        to="/settings/$section"
        params={{ section: 'photo-printing' }}
        className={buttonVariants({ variant: 'outline', size: 'sm' })}
      >
        Edit in Photo printing
      </Link>
    </SettingsRow>
  )
}
