/*
 * Checks the button as the browser would compute it: colours per variant, whether a tap reaches
 * the action, where the icon sits and how tall each size is. The tables mix elements built by the
 * KesButton factories with plain KesButton elements, since both end in the same view. Expected
 * colours come from the shared palette, converted to the form computed styles use.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { KesColors } from '../../theme/kes_colors';
import { KesButton } from './kes_button';
import { renderWithKit } from './kit_test_support';

const c = KesColors.shared;
/**
 * Converts a six-digit hex colour by masking out one byte at a time: #2d5377 becomes rgb(45, 83,
 * 119). A three-digit form would be split wrongly.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * A literal, because the rgb helper yields no alpha part.
 */
const disabledColor = 'rgba(45, 83, 119, 0.2)';
const noop = () => {};

describe('KesButton', () => {
  // The value rgba(0, 0, 0, 0) is the computed form of the transparent outline on filled buttons.
  // The two disabled rows expect identical colours, because disabled overrides both the variant
  // colour and the bordered look.
  it.each<[string, ReactElement, { background: string; border: string; text: string }]>([
    [
      'primary',
      KesButton.primary('Go', noop),
      { background: rgb(c.light), border: rgb(c.primary), text: rgb(c.primary) },
    ],
    [
      'success',
      KesButton.success(false, 'Go', noop),
      { background: rgb(c.success), border: 'rgba(0, 0, 0, 0)', text: rgb(c.black) },
    ],
    [
      'success bordered',
      KesButton.success(false, 'Go', noop, { bordered: true }),
      { background: rgb(c.light), border: rgb(c.success), text: rgb(c.successText) },
    ],
    [
      'danger',
      KesButton.danger('Go', noop),
      { background: rgb(c.danger), border: 'rgba(0, 0, 0, 0)', text: rgb(c.black) },
    ],
    [
      'danger bordered',
      KesButton.danger('Go', noop, { bordered: true }),
      { background: rgb(c.light), border: rgb(c.danger), text: rgb(c.dangerText) },
    ],
    [
      'dark',
      <KesButton text="Go" color={c.dark} onPressed={noop} />,
      { background: rgb(c.dark), border: 'rgba(0, 0, 0, 0)', text: rgb(c.light) },
    ],
    [
      'disabled primary',
      KesButton.primary('Go', noop, { disabled: true }),
      { background: disabledColor, border: disabledColor, text: rgb(c.light) },
    ],
    [
      'disabled danger bordered',
      KesButton.danger('Go', noop, { bordered: true, disabled: true }),
      { background: disabledColor, border: disabledColor, text: rgb(c.light) },
    ],
  ])('%s draws with its background, outline and text colours', (_name, button, expected) => {
    renderWithKit(button);
    const element = screen.getByRole('button', { name: 'Go' });
    const style = getComputedStyle(element);
    expect(style.backgroundColor).toBe(expected.background);
    expect(style.borderColor).toBe(expected.border);
    expect(style.color).toBe(expected.text);
  });

  it.each([
    ['enabled', false, 1],
    ['disabled', true, 0],
  ])('an %s button runs its action on a tap %i times', async (_name, disabled, calls) => {
    const pressed = vi.fn();
    renderWithKit(KesButton.danger('Delete', pressed, { disabled }));
    // Material UI turns pointer events off on a disabled button, and user-event would throw on
    // such a target. Skipping that check lets the click go ahead, so the call count decides the
    // result.
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }), { pointerEventsCheck: 0 });
    expect(pressed).toHaveBeenCalledTimes(calls);
  });

  it('puts the icon after the text', () => {
    renderWithKit(
      <KesButton text="Settings" color={c.primary} icon={<svg data-testid="icon" />} onPressed={noop} />,
    );
    const button = screen.getByRole('button', { name: 'Settings' });
    // The icon is wrapped in a span, so the last child contains it rather than being it.
    expect(button.lastElementChild).toContainElement(screen.getByTestId('icon'));
  });

  // Covers each factory as well as the plain element, so one that stops passing size on falls back
  // to 46px and fails its row.
  it.each<[string, ReactElement, string]>([
    ['a regular button', KesButton.primary('Go', noop), '46px'],
    ['a field primary', KesButton.primary('Go', noop, { size: 'field' }), '56px'],
    ['a field success', KesButton.success(false, 'Go', noop, { size: 'field' }), '56px'],
    ['a field danger', KesButton.danger('Go', noop, { size: 'field' }), '56px'],
    ['a field button', <KesButton text="Go" color={c.primary} size="field" onPressed={noop} />, '56px'],
  ])('%s has its minimum height', (_name, button, height) => {
    renderWithKit(button);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Go' })).minHeight).toBe(height);
  });
});
