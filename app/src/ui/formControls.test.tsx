/*
 * Renders the form controls and the bottom bar under the app's theme and checks them as a user or
 * a screen reader meets them: by role, name, state and the value handed back. The switch and the
 * text field are controlled, so small holder components keep their value in state and feed each
 * change back in. The slider and the bar get fixed props, so after an event only the callback is
 * checked and the drawing stays as first rendered. Services are installed and the settings
 * initialised before each test, because the theme reads them when no palette is given.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsController } from '../controllers/settingsController';
import { createFakePlatform } from '../platform/fake';
import { service } from '../registry/serviceRegistry';
import { installTestServices } from '../testing/testWorld';
import { BottomNavBar } from './BottomNavBar';
import { BARE_FIELD, FILLED_FIELD, FRAMED_FIELD } from './fieldLooks';
import { FormTextField, type FormTextFieldProps } from './FormTextField';
import { RangeSlider } from './RangeSlider';
import { renderWithTheme } from './testing/renderWithTheme';
import { ToggleSwitch } from './ToggleSwitch';

// The order matters: the controller is looked up in the services that the line before installs.
// Waiting for `init` means the settings have finished initialising before a test renders a theme
// that follows them. Running this per test gives each one a new fake platform.
beforeEach(async () => {
  installTestServices({ platform: createFakePlatform() });
  await service(SettingsController.key).init();
});

describe('ToggleSwitch', () => {
  // Plays the parent that a controlled switch needs. With a constant `checked`, React would put
  // the input back to its old state after a tap, and the check for the new state could not pass.
  function Holder({ start, disabled, onChange }: { start: boolean; disabled?: boolean; onChange?: (v: boolean) => void }) {
    const [on, setOn] = useState(start);
    return (
      <ToggleSwitch
        label="Звук"
        checked={on}
        disabled={disabled}
        onChange={(v) => {
          // The spy hears the value first and the state follows, so both get exactly what the
          // switch handed over.
          onChange?.(v);
          setOn(v);
        }}
      />
    );
  }

  // Both directions are run, because a switch that always reported true would pass from the off
  // state alone. Starting false, one tap must give the calls [[true]], and then `checked` true and
  // `aria-checked` "true".
  it.each([false, true])('starting %s, a tap hands over the other state and the switch shows it', (start) => {
    const changed = vi.fn();
    renderWithTheme(<Holder start={start} onChange={changed} />);
    const toggle = screen.getByRole<HTMLInputElement>('switch', { name: 'Звук' });
    expect(toggle.checked).toBe(start);
    // An attribute holds text, so the boolean is compared as "true" or "false". The property and
    // the attribute are checked separately because one could change without the other.
    expect(toggle.getAttribute('aria-checked')).toBe(String(start));
    fireEvent.click(toggle);
    // Comparing the whole call list fixes both the number of calls and their arguments: one call,
    // holding the new state and nothing else, such as the DOM event.
    expect(changed.mock.calls).toEqual([[!start]]);
    expect(toggle.checked).toBe(!start);
    expect(toggle.getAttribute('aria-checked')).toBe(String(!start));
  });

  it('a disabled switch cannot be changed', () => {
    const changed = vi.fn();
    // `start` without a value means true, so the switch begins on and an unwanted change would
    // show as off.
    renderWithTheme(<Holder start disabled onChange={changed} />);
    const toggle = screen.getByRole<HTMLInputElement>('switch', { name: 'Звук' });
    expect(toggle.disabled).toBe(true);
    fireEvent.click(toggle);
    expect(changed).not.toHaveBeenCalled();
    // Checked besides the spy, so that a switch which moved without reporting it would fail too.
    expect(toggle.checked).toBe(true);
  });
});

describe('RangeSlider', () => {
  it('reads out the value, hands over numbers and marks the steps up to the value', () => {
    const changed = vi.fn();
    const { container } = renderWithTheme(
      <RangeSlider label="Балл" min={5} max={10} marks value={7} valueText={(v) => `${v} из 10`} onChange={changed} />,
    );
    const slider = screen.getByRole<HTMLInputElement>('slider', { name: 'Балл' });
    // DOM properties of an input are strings, hence '5' and not 5. No step is passed above, and
    // the property would be empty without the attribute, so '1' shows that the slider sets a step
    // itself.
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['5', '10', '1', '7']);
    expect(slider.getAttribute('aria-valuetext')).toBe('7 из 10');
    // The event carries the string '9' and the callback must receive the number 9. The `value`
    // prop stays 7, since no holder feeds the change back, so the marks below are still those of
    // 7.
    fireEvent.change(slider, { target: { value: '9' } });
    expect(changed.mock.calls).toEqual([[9]]);

    const marks = [...container.querySelectorAll<HTMLElement>('.hv-slider-mark')];
    // One mark for each whole step from 5 to 10, both ends included, placed at (mark - min) / (max
    // - min): 6 is at 1 / 5, or 20%, and 10 at 100%.
    expect(marks.map((m) => m.style.left)).toEqual(['0%', '20%', '40%', '60%', '80%', '100%']);
    // The mark at the value itself counts as reached: 5, 6 and 7 are on, 8, 9 and 10 are off.
    expect(marks.map((m) => m.classList.contains('hv-slider-mark--on'))).toEqual([true, true, true, false, false, false]);
    // The filled part of the rail ends under the thumb.
    expect(container.querySelector<HTMLElement>('.hv-slider')!.style.getPropertyValue('--hv-s-at')).toBe('40%');
  });

  it('without marks draws none, and reads the bare number by default', () => {
    // Neither `marks` nor `valueText` is passed, so this covers the defaults of both.
    const { container } = renderWithTheme(<RangeSlider label="Громкость" min={0} max={100} value={30} onChange={() => undefined} />);
    expect(container.querySelectorAll('.hv-slider-mark')).toHaveLength(0);
    expect(screen.getByRole('slider', { name: 'Громкость' }).getAttribute('aria-valuetext')).toBe('30');
  });
});

describe('FormTextField', () => {
  // Keeps the typed text for the controlled field. `label` stands before the spread, so a test may
  // replace it, while `value` and `onChange` stand after it, so no passed prop can cut the field
  // off from this state.
  function Field(props: Partial<FormTextFieldProps> & { onValue?: (v: string) => void }) {
    const [value, setValue] = useState('');
    // `onValue` belongs to this holder only, so it is taken out before the remaining props go on
    // to the field.
    const { onValue, ...rest } = props;
    return (
      <FormTextField
        label="Город"
        {...rest}
        value={value}
        onChange={(v) => {
          onValue?.(v);
          setValue(v);
        }}
      />
    );
  }

  // `undefined` stands for leaving the look out, so the first row tests the field's default look.
  it.each([
    ['outlined', undefined],
    ['filled', FILLED_FIELD],
  ])('the %s field is named by its visible label and hands over what is typed', (_name, look) => {
    const typed = vi.fn();
    renderWithTheme(<Field look={look} onValue={typed} />);
    const input = screen.getByLabelText<HTMLInputElement>('Город');
    // `getByLabelText` would also accept an `aria-label`, so this second query proves that a real
    // label element is on the screen.
    expect(screen.getByText('Город', { selector: 'label' })).toBeTruthy();
    fireEvent.change(input, { target: { value: 'Казань' } });
    expect(typed.mock.calls).toEqual([['Казань']]);
    expect(input.value).toBe('Казань');
  });

  // The counterpart of the test above: the name still comes from `label`, but no label element may
  // be drawn for these two looks.
  it.each([
    ['bare', BARE_FIELD],
    ['framed', FRAMED_FIELD],
  ])('the %s field has no visible label: the label names it and the hint shows inside', (_name, look) => {
    renderWithTheme(<Field look={look} label="Поиск" placeholder="Найти..." />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Поиск' });
    expect(input.placeholder).toBe('Найти...');
    // The role query has already shown that the input has its name, so the missing element means
    // the name is given in another way, not lost.
    expect(document.querySelector('label')).toBeNull();
  });

  it('a filled field shows its icon before the text, hidden from screen readers', () => {
    renderWithTheme(<Field look={FILLED_FIELD} startIcon={<svg data-testid="icon" />} />);
    const icon = screen.getByTestId('icon');
    // The attribute sits on the wrapper around the icon, so whatever a caller passes as
    // `startIcon` is hidden without having to hide itself.
    expect(icon.parentElement!.getAttribute('aria-hidden')).toBe('true');
    // `compareDocumentPosition` returns a bit mask. The FOLLOWING bit is set when the input comes
    // after the icon's wrapper in the document, and the result is then a nonzero number, hence
    // `toBeTruthy`.
    expect(icon.parentElement!.compareDocumentPosition(screen.getByLabelText('Город')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('passes keys, the Enter hint and read-only on to the input, and draws the adornment after it', () => {
    const keys = vi.fn();
    renderWithTheme(
      <Field look={BARE_FIELD} readOnly enterKeyHint="search" onKeyDown={(e) => keys(e.key)} endAdornment={<button type="button">Очистить</button>} />,
    );
    // A read-only input keeps the textbox role and still receives key events, so the same element
    // serves all the checks below.
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Город' });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(keys.mock.calls).toEqual([['Enter']]);
    expect(input.readOnly).toBe(true);
    // The prop is written `enterKeyHint` in React, but the attribute in the DOM is all lower case.
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    // The adornment has to be the very next sibling of the input, so a wrapper holding only the
    // button passes, but an element put between the two would not.
    expect(input.nextElementSibling?.textContent).toBe('Очистить');
  });

  it.each([
    ['outlined', undefined],
    ['filled', FILLED_FIELD],
    ['framed', FRAMED_FIELD],
  ])('a %s field in error is marked invalid and described by its message', (_name, look) => {
    renderWithTheme(<Field look={look} error helperText="Введите город" />);
    const input = screen.getByRole('textbox', { name: 'Город' });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The whole attribute is used as one id, so it must name a single element, and that element
    // must hold the message and no other text.
    expect(document.getElementById(input.getAttribute('aria-describedby')!)!.textContent).toBe('Введите город');
  });

  it('a field without a message points at none and is not marked invalid', () => {
    renderWithTheme(<Field look={FILLED_FIELD} />);
    const input = screen.getByRole('textbox', { name: 'Город' });
    // The attributes must be absent altogether: an `aria-describedby` left in place would point at
    // a message that is not there.
    expect(input.hasAttribute('aria-describedby')).toBe(false);
    expect(input.hasAttribute('aria-invalid')).toBe(false);
  });
});

describe('BottomNavBar', () => {
  it('marks the chosen item as the current page, draws its chosen picture and hands over a tapped index', () => {
    const chosen = vi.fn();
    // Each picture gets its own test id from the label and its state, such as "Дашборд-off", so
    // the checks can tell which of an item's two pictures was drawn.
    const items = ['Дашборд', 'Пользователи'].map((label) => ({
      label,
      icon: <svg data-testid={`${label}-on`} />,
      idleIcon: <svg data-testid={`${label}-off`} />,
    }));
    renderWithTheme(<BottomNavBar items={items} selected={1} onSelect={chosen} />);
    const nav = screen.getByRole('navigation');
    // The buttons come in document order, so `second` is the item with index 1, the one given as
    // `selected`.
    const [first, second] = [...nav.querySelectorAll('button')];
    expect(first.textContent).toBe('Дашборд');
    // The item not chosen has no `aria-current` at all, rather than the value "false".
    expect(first.hasAttribute('aria-current')).toBe(false);
    expect(second.getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('Дашборд-off')).toBeTruthy();
    expect(screen.getByTestId('Пользователи-on')).toBeTruthy();
    // `queryByTestId` returns null where `getByTestId` would throw, so it can show that the chosen
    // item does not draw its idle picture as well.
    expect(screen.queryByTestId('Пользователи-off')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Дашборд' }));
    // Only the index is handed over. The bar keeps no choice of its own here: `selected` comes
    // from the parent.
    expect(chosen.mock.calls).toEqual([[0]]);
  });
});
