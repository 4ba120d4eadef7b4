/*
 * Drives the place search against fakes for the map services and the modal, so that each test
 * decides when, and in which order, the answers arrive. A search is started without awaiting it,
 * answered through the request the fake recorded, and read once settle has let the page go on.
 */
import { MapServices, PredictionsAnswer } from '../../services/map-services';
import { ModalScreen } from '../../services/nav-stack';
import { FakeMapServices } from '../../testing/fake-map-services';
import { FakeModalScreen } from '../../testing/fake-modal-screen';
import { createPage, PageHarness } from '../../testing/page-harness';
import { AutocompletePage } from './autocomplete.page';

/**
 * A timer runs after the pending promise callbacks, so the page has dealt with an answer by the
 * time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const found = (...descriptions: string[]): PredictionsAnswer => ({
  status: 'OK',
  predictions: descriptions.map((description) => ({ description })),
});

describe('AutocompletePage', () => {
  let h: PageHarness<AutocompletePage>;
  let maps: FakeMapServices;
  let modal: FakeModalScreen;

  beforeEach(() => {
    maps = new FakeMapServices();
    modal = new FakeModalScreen();
    h = createPage(AutocompletePage, {
      providers: [
        { provide: MapServices, useValue: maps },
        { provide: ModalScreen, useValue: modal },
      ],
    });
  });

  it('starts empty and asks for places in India as the text changes, listing them in order', async () => {
    expect([h.page.autocomplete().query, h.page.autocompleteItems()]).toEqual(['', []]);
    // Not awaited, as the call stays pending until the test answers it. The query is set before
    // the page's first await and can be checked at once.
    void h.page.updateSearch('bellan');
    expect(h.page.autocomplete().query).toBe('bellan');
    expect(maps.searches.map((s) => s.query)).toEqual([{ text: 'bellan', country: 'IN' }]);
    maps.searches[0].answer(found('Bellandur, Bengaluru', 'Bellandur Lake, Bengaluru'));
    await settle();
    expect(h.page.autocompleteItems()).toEqual([
      'Bellandur, Bengaluru',
      'Bellandur Lake, Bengaluru',
    ]);
  });

  // The area is read anew for each search: the first request carries the box, the second
  // undefined.
  it('asks for places near what the map shows, and anywhere when no map is shown', async () => {
    maps.shownArea = { south: 19.0, west: 72.8, north: 19.2, east: 72.98 };
    void h.page.updateSearch('andheri');
    maps.shownArea = undefined;
    void h.page.updateSearch('andheri w');
    expect(maps.searches.map((s) => s.query.near)).toEqual([
      { south: 19.0, west: 72.8, north: 19.2, east: 72.98 },
      undefined,
    ]);
  });

  // The list is filled first, so an empty one afterwards proves that the failed or empty answer
  // cleared it.
  it.each<[string, PredictionsAnswer]>([
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS', predictions: [] }],
    ['REQUEST_FAILED', { status: 'REQUEST_FAILED', predictions: [] }],
  ])('an answer %s empties the list', async (_status, answer) => {
    void h.page.updateSearch('b');
    maps.searches[0].answer(found('Bengaluru'));
    await settle();
    void h.page.updateSearch('bzzq');
    maps.searches[1].answer(answer);
    await settle();
    expect(h.page.autocompleteItems()).toEqual([]);
  });

  it('erasing the text empties the list at once, without a request', async () => {
    void h.page.updateSearch('bel');
    maps.searches[0].answer(found('Bellandur'));
    await settle();
    // This call can be awaited without an answer, because empty text returns before anything is
    // asked.
    await h.page.updateSearch('');
    expect(h.page.autocompleteItems()).toEqual([]);
    expect(maps.searches).toHaveLength(1);
  });

  it("only the latest text's answer fills the list, whatever order the answers come in", async () => {
    void h.page.updateSearch('be');
    void h.page.updateSearch('bel');
    // The newer search is answered first. The page's counter then stands at 2, so the answer to
    // search 1 is dropped when it comes.
    maps.searches[1].answer(found('Bellandur'));
    await settle();
    maps.searches[0].answer(found('Belagavi', 'Bellary'));
    await settle();
    expect(h.page.autocompleteItems()).toEqual(['Bellandur']);

    // An answer that comes after the text was erased does not bring the list back.
    void h.page.updateSearch('bella');
    // Erasing counts as a search too: it moves the counter from 3 to 4, which makes the pending
    // answer to search 3 stale.
    await h.page.updateSearch('');
    maps.searches[2].answer(found('Bellandur'));
    await settle();
    expect(h.page.autocompleteItems()).toEqual([]);
  });

  it('a tapped suggestion closes with its text unchanged; cancel closes with nothing', async () => {
    await h.page.chooseItem('Bellandur, Bengaluru, Karnataka, 560103, India');
    await h.page.dismiss();
    // Each entry is the argument list of one close call; the empty one is the cancel, which passes
    // no text at all.
    expect(modal.closes).toEqual([['Bellandur, Bengaluru, Karnataka, 560103, India'], []]);
  });
});
