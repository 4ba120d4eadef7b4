import { createPage } from '../../testing/page-harness';
import { BookingPage } from './booking.page';

describe('BookingPage stand-in', () => {
  it('lists the plan it was given, member by member in order', () => {
    const pickloc = { ptrack: '', mode: 'Daily Rides >', vechileType: 'Mini', select: 'x' };
    const h = createPage(BookingPage, { inputs: { pickloc } });
    const page = h.page as unknown as { members(): [string, string][] };
    expect(page.members()).toEqual([
      ['ptrack', ''],
      ['mode', 'Daily Rides >'],
      ['vechileType', 'Mini'],
      ['select', 'x'],
    ]);
  });
});
