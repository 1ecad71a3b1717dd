import { PrintStudio } from '../../print/studio/PrintStudio.tsx'

export type { PrintStudioProps } from '../../print/studio/PrintStudio.tsx'

/** The guest's print studio, loaded the first time the print view opens. */
export default PrintStudio
