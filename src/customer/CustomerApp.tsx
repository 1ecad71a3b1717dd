/** The guest shop. */
export function CustomerApp() {
  return <div data-app-shell="customer" />
}
