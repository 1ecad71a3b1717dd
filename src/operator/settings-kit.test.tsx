// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, test } from 'vitest'
import { Input } from '../ui/input.tsx'
import { SaveStatus, SettingsEmptyRow, SettingsField, SettingsMessage, SettingsProgress } from './settings-kit.tsx'

// Queries search the whole document, so a component left over from one case could be matched in
// the next.
afterEach(cleanup)

describe('SettingsProgress', () => {
  test('shows value / max beside a bar named by its label', () => {
    render(<SettingsProgress label="Face preparation" value={3} max={10} />)
    const bar = screen.getByRole('progressbar', { name: 'Face preparation' }) as HTMLProgressElement
    expect([bar.value, bar.max]).toEqual([3, 10])
    expect(screen.getByText('3 / 10')).toBeTruthy()
  })

  test('a max of 0 draws an empty bar out of 1, and children replace the text', () => {
    render(
      <SettingsProgress label="Update download" value={0} max={0}>
        0%
      </SettingsProgress>,
    )
    const bar = screen.getByRole('progressbar', { name: 'Update download' }) as HTMLProgressElement
    // The bar's max is raised to 1 while the text is left to the caller, so the two are checked
    // apart.
    expect([bar.value, bar.max]).toEqual([0, 1])
    expect(screen.getByText('0%')).toBeTruthy()
    // The default text is built from the max as given, so it would have read '0 / 0', not '0 / 1'.
    expect(screen.queryByText('0 / 0')).toBeNull()
  })
})

describe('announced lines', () => {
  test.each([
    ['an error message', () => <SettingsMessage tone="error">Could not save.</SettingsMessage>, 'alert'],
    ['a success message', () => <SettingsMessage tone="success">Could not save.</SettingsMessage>, 'status'],
    ['a notice', () => <SettingsMessage tone="notice">Could not save.</SettingsMessage>, 'status'],
    ['an empty row', () => <SettingsEmptyRow>Could not save.</SettingsEmptyRow>, 'status'],
    ['an alerting empty row', () => <SettingsEmptyRow alert>Could not save.</SettingsEmptyRow>, 'alert'],
  ])('%s', (_case, view, role) => {
    // The table holds functions, so each element is created inside its own case.
    render(view())
    // The exact match also shows that the icon of a toned message adds no text to what is
    // announced.
    expect(screen.getByRole(role).textContent).toBe('Could not save.')
    // The opposite role has to be absent, or the same line could be announced twice with different
    // urgency.
    expect(screen.queryByRole(role === 'alert' ? 'status' : 'alert')).toBeNull()
  })

  test('a success message leads with its icon', () => {
    render(<SettingsMessage tone="success">Saved.</SettingsMessage>)
    expect(screen.getByRole('status').firstElementChild?.tagName.toLowerCase()).toBe('svg')
  })
})

test.each([
  [true, 1],
  [false, 0],
])('SaveStatus dirty %s shows %i dots', (dirty, dots) => {
  const { container } = render(<SaveStatus status="Unsaved changes" dirty={dirty} />)
  expect(screen.getByText('Unsaved changes')).toBeTruthy()
  // The dot is hidden from assistive technology and has no text, so it is counted by its class.
  // The status text is there in both cases.
  expect(container.querySelectorAll('.save-status-dot')).toHaveLength(dots)
})

describe('SettingsField', () => {
  test('labels its control and makes the help its description', () => {
    render(
      <SettingsField label="Frame name" help="Shown to customers.">
        <Input />
      </SettingsField>,
    )
    // Finding the input by this name already proves that the label's target and the input's
    // generated id match.
    const input = screen.getByRole('textbox', { name: 'Frame name' })
    expect(input.getAttribute('aria-describedby')).toBeTruthy()
    // Follows the id to the element it names; an attribute pointing at nothing would fail here.
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe('Shown to customers.')
  })

  test('keeps the control’s own id and description, and places ids for a control that asks for them', () => {
    render(
      <>
        <p id="own">Own note.</p>
        <SettingsField label="Width" help="In pixels.">
          <Input id="width" aria-describedby="own" />
        </SettingsField>
        <SettingsField label="Size">
          {(ids) => (
            <div>
              <button type="button" {...ids}>
                Choose
              </button>
            </div>
          )}
        </SettingsField>
      </>,
    )
    const width = screen.getByRole('textbox', { name: 'Width' })
    // The label follows the control's own id, so the lookup by name above works although no id was
    // generated for it.
    expect(width.id).toBe('width')
    // The attribute is a list of ids separated by spaces. The control's own note comes first and
    // the field's help second, the order in which a screen reader reads them, so the order is part
    // of the check.
    const described = width.getAttribute('aria-describedby')!.split(' ')
    expect(described.map((id) => document.getElementById(id)?.textContent)).toEqual(['Own note.', 'In pixels.'])
    // Its text is 'Choose', yet it is found as 'Size': the label points at the id spread onto the
    // button, not at the div around it, and a label takes precedence over a button's content.
    const size = screen.getByRole('button', { name: 'Size' })
    // Without help or a description of its own the joined list is empty and becomes undefined, so
    // React leaves the attribute out instead of writing an empty one.
    expect(size.hasAttribute('aria-describedby')).toBe(false)
  })
})
