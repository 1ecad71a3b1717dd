/** The photographer's uploader. */
export function UploaderApp() {
  return <div data-app-shell="photographer" />
}
