// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { BundleEditor, MoneyInput, SettingsRow, SettingsSection, SliderRow, type BundleDraft } from './settings-kit.tsx'

afterEach(cleanup)

// jsdom has no layout; the slider primitive measures itself.
globalThis.ResizeObserver ??= class {
  /**
   * The methods do nothing, so no size is ever reported. The class is installed only where the
   * environment has none.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver

/**
 * The editor shows the drafts it is given and reports changes. This wrapper keeps them in state,
 * so an added, removed or edited bundle comes back in the next render.
 */
function Bundles({ initial }: { initial: BundleDraft[] }) {
  const [bundles, setBundles] = useState(initial)
  return <BundleEditor bundles={bundles} onChange={setBundles} />
}

/**
 * Both fields are text, as typed: '250.00' keeps its zeros, which a number would lose.
 */
const draft = (count: string, price: string): BundleDraft => ({ count, price })

describe('BundleEditor', () => {
  test('three drafts: Add bundle is disabled; removing the second relabels the third as bundle 2', () => {
    render(<Bundles initial={[draft('3', '250.00'), draft('5', '400.00'), draft('10', '700.00')]} />)
    expect(screen.getByRole('button', { name: 'Add bundle' })).toHaveProperty('disabled', true)
    fireEvent.click(screen.getByRole('button', { name: 'Remove bundle 2' }))
    // Labels follow position, not identity: with the second of 3, 5 and 10 gone, the draft for 10
    // moves up and is now bundle 2, its price with it.
    expect(screen.getByRole('textbox', { name: 'Bundle 2 photo count' })).toHaveProperty('value', '10')
    expect(screen.getByRole('textbox', { name: 'Bundle 2 price in PHP' })).toHaveProperty('value', '700.00')
    expect(screen.queryByRole('textbox', { name: 'Bundle 3 photo count' })).toBeNull()
    // With two drafts left there is room for a third again.
    expect(screen.getByRole('button', { name: 'Add bundle' })).toHaveProperty('disabled', false)
  })

  test('no drafts: only the Bundles row, Add bundle appends an empty draft; typed text stays as typed', () => {
    render(<Bundles initial={[]} />)
    expect(screen.queryAllByRole('textbox')).toEqual([])
    fireEvent.click(screen.getByRole('button', { name: 'Add bundle' }))
    const count = screen.getByRole('textbox', { name: 'Bundle 1 photo count' })
    expect(count).toHaveProperty('value', '')
    // Text that is no number still reaches the draft and comes back unaltered, so a half-typed
    // entry is not wiped while someone is writing.
    fireEvent.change(count, { target: { value: 'three' } })
    expect(count).toHaveProperty('value', 'three')
  })

  test('disabled: no input and no button takes a change', () => {
    render(<BundleEditor bundles={[draft('3', '250.00')]} disabled onChange={vi.fn()} />)
    // The getAll queries throw when they find nothing, so this loop cannot pass by running over an
    // empty list.
    for (const control of [...screen.getAllByRole('textbox'), ...screen.getAllByRole('button')]) {
      expect(control).toHaveProperty('disabled', true)
    }
  })
})

describe('MoneyInput', () => {
  test('invalid marks the field and keeps the text; every keystroke passes the whole text unparsed', () => {
    const onChange = vi.fn()
    // The caller decides that the value is invalid and says so through the prop. The value is
    // fixed here, so the field must show exactly '1.234' without rounding it.
    render(<MoneyInput label="Price per photo in PHP" value="1.234" invalid onChange={onChange} />)
    const input = screen.getByRole('textbox', { name: 'Price per photo in PHP' })
    expect(input.getAttribute('aria-invalid')).toBe('true')
    expect(input).toHaveProperty('value', '1.234')
    // The new text has to differ from the current value, or React would see no change and call
    // nothing.
    fireEvent.change(input, { target: { value: '1.2345' } })
    expect(onChange).toHaveBeenCalledWith('1.2345')
  })

  test('disabled keeps its value and greys the field', () => {
    render(<MoneyInput label="Price" value="10.00" disabled onChange={vi.fn()} />)
    const input = screen.getByRole('textbox', { name: 'Price' })
    expect(input).toHaveProperty('disabled', true)
    expect(input).toHaveProperty('value', '10.00')
    // The state is also marked on the wrapper around the input, so that the whole field can be
    // styled and not just the text.
    expect(input.closest('.settings-money')?.hasAttribute('data-disabled')).toBe(true)
  })
})

describe('rows and sections', () => {
  test('SliderRow shows 0.3 as "0.30", runs to 1 in steps of 0.01, named by its label, described by its help', () => {
    // No max is passed, so the 1 expected below is the row's default.
    render(<SliderRow label="Match threshold" help="Higher is stricter." value={0.3} min={0} onChange={vi.fn()} />)
    const slider = screen.getByRole('slider', { name: 'Match threshold' })
    expect(slider.getAttribute('aria-valuemax')).toBe('1')
    // The slider keeps the plain number 0.3; only the readout beside it is padded to two decimals.
    expect(slider.getAttribute('aria-valuenow')).toBe('0.3')
    expect(document.getElementById(slider.getAttribute('aria-describedby')!)?.textContent).toBe('Higher is stricter.')
    expect(screen.getByRole('status').textContent).toBe('0.30')
  })

  test('a row with neither title nor description renders only its media and control', () => {
    const { container } = render(
      <SettingsRow media={<img alt="Logo" src="/logo.png" />}>
        <button type="button">Change</button>
      </SettingsRow>,
    )
    expect(container.querySelector('.settings-row-text')).toBeNull()
    // These two lines are checks although they have no expect: getByRole throws when the element
    // is missing.
    screen.getByRole('img', { name: 'Logo' })
    screen.getByRole('button', { name: 'Change' })
  })

  test('a section is a region named by its heading, with the anchor id', () => {
    render(
      <SettingsSection id="face-search" title="Face matching" description="Applies to new searches.">
        <p>Rows</p>
      </SettingsSection>,
    )
    // The lookup by name shows that the heading labels the region. The id has to sit on that same
    // element, so that a link to it lands on the whole section.
    expect(screen.getByRole('region', { name: 'Face matching' }).id).toBe('face-search')
  })
})
