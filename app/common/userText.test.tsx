/*
 * Renders a listing row and the reservation form fields with a name holding a direction control,
 * then checks the element that carries each text. The check reads the `dir` attribute and the
 * isolating class, not the drawn order of the letters.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ListingRow } from './listingRow';
import { ReadOnlyArea, ReadOnlyField, TextArea, TextField } from '../roleReservation/form';
import { USER_TEXT_CLASS } from './userText';

afterEach(cleanup);

/**
 * U+202E forces right-to-left drawing, so the stored `gnp.exe` would appear as `exe.png`.
 */
const NAME = '\u202Egnp.exe';

/** Whether `el` is drawn in its own direction and isolated from what stands around it. */
const isolated = (el: Element) => el.getAttribute('dir') === 'auto' && el.classList.contains(USER_TEXT_CLASS);

describe('members’ texts', () => {
  it('stand isolated in a listing row: the name and the price text beside it', () => {
    const { container } = render(
      <ListingRow
        id="1"
        kind="scene"
        name={NAME}
        img=""
        publictime="2026-03-05 10:00:00"
        evaSum={0}
        goodSum={0}
        attentionSum={0}
        price="500"
        unit="天"
      />,
    );
    const name = screen.getByText(NAME);
    expect(isolated(name)).toBe(true);
    // The isolating class must be added to the row's own class, not replace it.
    expect(name.classList.contains('kit-row-name')).toBe(true);
    expect(isolated(container.querySelector('.kit-row-price')!)).toBe(true);
  });

  it('stand isolated in the reservation forms’ fields, read-only and typed', () => {
    render(
      <div>
        <ReadOnlyField label="名称" value={NAME} />
        <ReadOnlyArea label="简介" value={`一\n${NAME}`} />
        <TextField label="联系方式" name="prephone" />
        <TextArea label="预约信息" name="preinfos" />
      </div>,
    );
    // The label passed as second argument names the failing field.
    for (const label of ['名称', '简介', '联系方式', '预约信息'])
      expect(isolated(screen.getByLabelText(label)), label).toBe(true);
  });
});
