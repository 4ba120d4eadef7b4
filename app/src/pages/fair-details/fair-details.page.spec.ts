/*
 * Renders the fare screen through Angular's TestBed and checks the elements of its template rather
 * than the protected computed values behind them. `render` returns the page, its host element and
 * each list item as a pair of icon and text, which the cases compare in order.
 */
import { TestBed } from '@angular/core/testing';
import { FairDetails } from '../../models/fair-details';
import { FairDetailsPage } from './fair-details.page';

/**
 * Holds a vehicle and a time although the screen shows neither, so the check for their absence has
 * something to catch.
 */
const BASE = {
  date: '2027-1-1',
  vechicleType: 'XUV',
  pick: '12 MG Road, Bengaluru',
  time: '21:45',
};

describe('FairDetailsPage', () => {
  function render(details: FairDetails) {
    const fixture = TestBed.createComponent(FairDetailsPage);
    // `Details` is a required input and must be set before the first `detectChanges`, because the
    // computed lines read it and a required input without a value throws.
    fixture.componentRef.setInput('Details', details);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const items = [...host.querySelectorAll('ion-item')];
    // Runs of blanks and line breaks from the template are collapsed to one blank, so the expected
    // texts don't depend on its indentation.
    return {
      page: fixture.componentInstance,
      host,
      lines: items.map((item) => [
        // The icon is set as a property, as the kit's wrapper does.
        item.querySelector('ion-icon')?.name,
        item.textContent?.replace(/\s+/g, ' ').trim(),
      ]),
    };
  }

  // Each count gets its line only when it is defined, and hours come before days when both are.
  // The last line joins the label "Total Amount -" and the amount "600 /-" into one text.
  it.each<[string, FairDetails, [string, string][]]>([
    [
      'a Local request with 12 hours',
      { ...BASE, mode: 'Local', amount: '600', hour: '12' },
      [
        ['location', '12 MG Road, Bengaluru'],
        ['calendar-outline', '2027-1-1'],
        ['map-outline', 'Local'],
        ['time-outline', '12 hours'],
        ['cash-outline', 'Total Amount - 600 /-'],
      ],
    ],
    [
      'an Out Station request with 2 days',
      { ...BASE, mode: 'Out Station', amount: '2000', selectDay: '2' },
      [
        ['location', '12 MG Road, Bengaluru'],
        ['calendar-outline', '2027-1-1'],
        ['map-outline', 'Out Station'],
        ['calendar-outline', '2 Days'],
        ['cash-outline', 'Total Amount - 2000 /-'],
      ],
    ],
    [
      'a request holding both counts',
      { ...BASE, mode: 'Out Station', amount: '2000', selectDay: '2', hour: '4' },
      [
        ['location', '12 MG Road, Bengaluru'],
        ['calendar-outline', '2027-1-1'],
        ['map-outline', 'Out Station'],
        ['time-outline', '4 hours'],
        ['calendar-outline', '2 Days'],
        ['cash-outline', 'Total Amount - 2000 /-'],
      ],
    ],
  ])('shows %s line by line, never the vehicle or the time', (_c, details, lines) => {
    const view = render(details);
    expect(view.lines).toEqual(lines);
    // The time is ruled out both as stored, 21:45, and in its 12-hour form, 09:45 PM.
    expect(view.host.textContent).not.toMatch(/XUV|21:45|09:45 PM/);
    expect(view.host.textContent).toContain('Fair Details');
  });

  it('sets off the amount and its " /-" for the total, the record kept whole', () => {
    const details: FairDetails = { ...BASE, mode: 'Local', amount: '400', hour: '8' };
    const view = render(details);
    const total = view.host.querySelector('ion-item.total');
    expect(total?.querySelector('.fare-amount')?.textContent?.trim()).toBe('400 /-');
    // `toBe` compares identity: the page must expose the very object it was given, not an equal
    // copy.
    expect(view.page.fairDetails()).toBe(details);
  });
});
