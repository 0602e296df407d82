/*
 * These tests type into the 'SearchPage' screen and compare the row names it draws with a
 * catalogue written straight to the cloud's engine. The outer beforeEach makes a new cloud in `tc`
 * and fills it; the describe blocks then sign in or not and call openSearch, which settles the
 * name index before the page is drawn. From there text goes in through `type` and comes back
 * through `rowNames`, with waitFor bridging the reads in between. The block with 200 more events
 * also meters the reads and counts, to keep the cost of a keystroke bounded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { engineOf } from '../../../localcloud/engine';
import { settleTriggers } from '../../../localcloud/functions';
import { meterOf } from '../../../localcloud/meter';
import { renderScreen } from '../../../testing/renderScreen';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { FESTIVALS } from '../../records/paths';
import { byName } from '../../records/queries';
import type { DocumentData } from '../../records/values';
import { EventPage } from '../eventPage';
import { FestivalEvent } from '../festivalEvent';
import { openedWith, rowNames } from './listHelpers';

let tc: TestCloud;

/**
 * Goes to the engine and not through tc.backend, so it works in beforeEach while nobody is signed
 * in yet.
 */
const write = (path: string, data: DocumentData) => engineOf(tc.cloud).set(path, data);
const event = (name: string, isoDay: string) => ({ Adı: name, Mekan: 'Salon', Photo: '', Date: isoDay });

beforeEach(async () => {
  tc = await createTestCloud();
  write('events/e1', event('Konser Gecesi', '2025-06-05'));
  write('events/e2', event('Tiyatro: Hamlet', '2025-06-06'));
  // The capital letters, with the dotted İ at the end, make this name a match for 'kon' only when
  // case is ignored.
  write('events/e3', event('Yaz KONSERİ', '2025-06-07'));
  write('events/e4', event('Çello Akşamı', '2025-06-08'));
  write('events/e5', event('Ankara Kongresi', '2025-06-09'));
  // It has no Adı, and EVERYTHING leaves it out: an event without a name must not turn up in the
  // lists.
  write('events/noname', { Mekan: 'Salon', Date: '2025-06-10' });
  write('festivals/f1', { ...event('Rock Festivali', '2025-06-05'), EndDate: '7 Haziran 2025' });
  // Written after f1 and starting later, yet expected before it, so neither the ids nor the dates
  // can pass for the order by name.
  write('festivals/f2', { ...event('Ekon Fest', '2025-07-01'), EndDate: '3 Temmuz 2025' });
});
afterEach(() => tc.close());

/**
 * The order matters: the index has to be complete before the page draws and searches it. The
 * closing read is only a signal that earlier answers have arrived, so its refusal is swallowed;
 * the tests without a signed-in user depend on that.
 */
async function openSearch() {
  // The name index is trusted code's, written after each event: the written catalogue is indexed first.
  await act(() => settleTriggers(tc.cloud));
  renderScreen(tc, 'SearchPage', undefined);
  // A read through the same transport answers after the page's subscriptions have had their results.
  await act(() => tc.backend.db.getDocs(byName(FESTIVALS)).catch(() => []));
}

/**
 * Looked up on each call, so it also finds the field after a test has unmounted the page and
 * rendered it again.
 */
const field = () => screen.getByPlaceholderText('Aramaya burdan başlayın');
const type = (text: string) => fireEvent.changeText(field(), text);

/** Every event, then every festival, each by name in code-point order (Ç after the Latin letters). */
const EVERYTHING = ['Ankara Kongresi', 'Konser Gecesi', 'Tiyatro: Hamlet', 'Yaz KONSERİ', 'Çello Akşamı', 'Ekon Fest', 'Rock Festivali'];

describe('SearchPage', () => {
  beforeEach(async () => {
    // Reading needs a signed-in user, even an anonymous one; the last describe shows what happens
    // without this step.
    await tc.backend.auth.signInAnonymously();
    await openSearch();
  });

  it('lists nothing before the text first changes', async () => {
    expect(screen.getByText('Etkinlik Ara')).toBeTruthy();
    expect(rowNames()).toEqual([]);
    // An empty text still counts as a change, which takes the page from no rows to the whole
    // catalogue.
    type('');
    await waitFor(() => expect(rowNames()).toEqual(EVERYTHING));
  });

  it('keeps the names containing the text whatever its case, events before festivals', async () => {
    type('kon');
    await waitFor(() => expect(rowNames()).toEqual(['Ankara Kongresi', 'Konser Gecesi', 'Yaz KONSERİ', 'Ekon Fest']));
    type('KONS');
    // The fourth letter drops two of the names found by 'kon': Ankara Kongresi goes on with a 'g'
    // and Ekon Fest with a blank.
    await waitFor(() => expect(rowNames()).toEqual(['Konser Gecesi', 'Yaz KONSERİ']));
    type('konx');
    await waitFor(() => expect(rowNames()).toEqual([]));
  });

  it('lists every named event and festival once the last character is deleted', async () => {
    type('k');
    await waitFor(() => expect(rowNames()).toContain('Ekon Fest'));
    type('');
    await waitFor(() => expect(rowNames()).toEqual(EVERYTHING));
  });

  it('answers the newest text on the current data', async () => {
    type('fest');
    await waitFor(() => expect(rowNames()).toEqual(['Ekon Fest', 'Rock Festivali']));
    // Nothing is typed again here, and the triggers are not awaited; the waitFor below covers the
    // time the index needs to follow.
    await act(async () => write('events/e6', event('Festival Öncesi', '2025-06-04')));
    await waitFor(() => expect(rowNames()).toEqual(['Festival Öncesi', 'Ekon Fest', 'Rock Festivali']));
  });

  it.each([
    ['Konser Gecesi', '05HAZ'],
    ['Rock Festivali', '05/07HAZ'],
    ['Ekon Fest', '01/03TEM'],
  ])('badge of %s reads %s', async (name, badge) => {
    // The empty text lists the whole catalogue, so one setup serves a single day (05HAZ) and the
    // spans from Date to EndDate (5 to 7 June gives 05/07HAZ).
    type('');
    const row = await screen.findByRole('button', { name });
    expect(within(row).getByTestId('date-badge')).toHaveTextContent(badge);
  });

  it.each([
    ['Rock Festivali', FestivalEvent, 'festival', 'festivals/f1'],
    ['Konser Gecesi', EventPage, 'event', 'events/e1'],
  ] as const)('%s opens its page', async (name, Pushed, param, path) => {
    // Four letters can match more than one name, as 'Kons' also finds Yaz KONSERİ, so the row is
    // then picked by its full name.
    type(name.slice(0, 4));
    fireEvent.press(await screen.findByRole('button', { name }));
    expect(openedWith(Pushed, param)).toBe(path);
  });
});

describe('SearchPage with a long result', () => {
  // Padding to three digits makes the order by name equal the order by number; without it 'Liste
  // 10' would come before 'Liste 2'.
  const names = Array.from({ length: 200 }, (_, i) => `Liste ${String(i).padStart(3, '0')}`);
  const rowHeight = 111;
  // The test renderer does no layout, so the list has to be told its own height and that of its
  // content before a scroll offset means anything to it.
  const scrollTo = (y: number) => {
    const list = screen.getByTestId('search-results');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } });
    fireEvent(list, 'contentSizeChange', 412, rowHeight * names.length + 150);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 412, height: rowHeight * names.length + 150 },
        layoutMeasurement: { width: 412, height: 915 },
      },
    });
  };

  beforeEach(async () => {
    // Added on top of the outer catalogue, and before openSearch, which then settles the index for
    // these names too.
    engineOf(tc.cloud).commit(names.map((name, i) => ({ op: 'set', path: `events/l${i}`, data: event(name, '2025-06-05') })));
    await tc.backend.auth.signInAnonymously();
    await openSearch();
  });

  it('reads and draws the rows around the screen only, and the others as the list scrolls to them', async () => {
    // Reset after the page has opened, so that only the reads caused by the typed text are
    // counted.
    meterOf(tc.cloud).reset();
    type('liste');
    await waitFor(() => expect(rowNames()[0]).toBe('Liste 000'));
    // 200 names match; the page reads a page of them, and one read for the festivals, which hold none.
    expect(meterOf(tc.cloud).reading().reads).toBeLessThan(60);
    const drawn = rowNames();
    expect(drawn.length).toBeLessThan(60);
    // Comparing with a prefix of the names shows that the drawn rows start at the top and have
    // neither gaps nor repeats.
    expect(drawn).toEqual(names.slice(0, drawn.length));
    // 190 rows of 111 make an offset of 21090, close enough to the end for the last row to be
    // drawn.
    await act(async () => scrollTo(rowHeight * 190));
    await waitFor(() => expect(rowNames()).toContain('Liste 199'));
    expect(rowNames()).not.toContain('Liste 000');
    expect(rowNames()).not.toContain('Liste 100');
    expect(rowNames().length).toBeLessThan(60);
  });

  it('looks a longer text up by its rarest group of letters, so the few names holding it are all it reads', async () => {
    type('l');
    await waitFor(() => expect(rowNames()[0]).toBe('Liste 000'));
    // The reads for 'l' must have finished before the reset, or they would be counted with those
    // of the longer text.
    meterOf(tc.cloud).reset();
    type('liste 19');
    await waitFor(() => expect(rowNames()).toEqual(names.slice(190)));
    // Six groups counted (a read each), then the twelve names holding " 19" (019 and 119 do not contain
    // the text); every name holds "lis", and the matches are the last of them by name.
    expect(meterOf(tc.cloud).reading().reads).toBeLessThan(30);
  });

  it('counts each group of letters once, so typing on or deleting waits for no count', async () => {
    const counted: string[] = [];
    // A copy of the database port whose count notes the group of letters asked for and then passes
    // the query on, so the answers stay real.
    const db = {
      ...tc.backend.db,
      count: ((query) => {
        counted.push(String(query.where[0]?.value));
        return tc.backend.db.count(query);
      }) as typeof tc.backend.db.count,
    };
    // The page opened by beforeEach uses the unwrapped port, so it has to go before the recording
    // one is rendered.
    screen.unmount();
    renderScreen({ ...tc, backend: { ...tc.backend, db } }, 'SearchPage', undefined);
    type('liste 1');
    await waitFor(() => expect(rowNames()[0]).toBe('Liste 100'));
    expect(counted.sort()).toEqual(['e 1', 'ist', 'lis', 'ste', 'te ']);
    type('liste 19');
    await waitFor(() => expect(rowNames()).toEqual(names.slice(190)));
    type('liste 1');
    await waitFor(() => expect(rowNames()[0]).toBe('Liste 100'));
    // The sort above reordered the first five entries in place and later ones are appended, so
    // slice(5) holds what was counted since: one group for the added '9', none for going back.
    expect(counted.slice(5)).toEqual([' 19']);
  });

  it('keeps the window small on every keystroke', async () => {
    type('l');
    await waitFor(() => expect(rowNames()[0]).toBe('Liste 000'));
    type('liste 1');
    await waitFor(() => expect(rowNames()[0]).toBe('Liste 100'));
    expect(rowNames().length).toBeLessThan(60);
    // With padded numbers 'liste 1' matches 100 to 199 only, so the drawn rows must be an unbroken
    // run from index 100.
    expect(rowNames()).toEqual(names.slice(100, 100 + rowNames().length));
  });
});

describe('SearchPage without read access', () => {
  it('writes each failed read to the debug console and lists nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // No sign-in comes before this, so the page's reads are refused.
    await openSearch();
    const failures = () => log.mock.calls.filter(([line]) => String(line).startsWith('Arama okunamadı: '));
    type('kon');
    await waitFor(() => expect(failures()).toHaveLength(2));
    type('');
    // The log is not cleared between the texts: two failed reads for 'kon' and two more for the
    // empty text make four.
    await waitFor(() => expect(failures()).toHaveLength(4));
    expect(rowNames()).toEqual([]);
    log.mockRestore();
  });
});
