/*
 * Checks the two directions of the mapping between navigation states and browser addresses:
 * `addressOfState` turns the screen on show into a path, `stateOfAddress` builds a stack from a
 * path. Table rows pin each direction separately, and a last test feeds a written address back in.
 * The directions are not mirror images: a payment page or the confirmation has an address to show,
 * yet opening that address gives the main frame. Documents carried in params shrink to their ids
 * on the way out and come back as id params.
 */
import { addressOfState, MAIN_FRAME_STATE, stateOfAddress } from '../addresses';

const doc = (id: string) => ({ id, path: `x/${id}`, data: {} });
/**
 * Leaves out `index`, so the expected addresses hold only if a state without one is taken to show
 * its last route.
 */
const top = (name: string, params?: object) => ({ routes: [{ name: 'HomePage' }, { name, params }] });

describe('addressOfState', () => {
  // Rows for one screen show that a whole document and a bare id param give the same address. Ids
  // are percent-encoded as UTF-8, so "Çoklu Giriş" becomes "%C3%87oklu%20Giri%C5%9F". A missing
  // id, an id containing a slash, or a record path that stops at a collection falls back to "/".
  it.each([
    ['HomePage', undefined, '/'],
    ['mainPage', undefined, '/'],
    ['eventPage', { event: doc('e1') }, '/etkinlik/e1'],
    ['eventPage', { eventId: 'e1' }, '/etkinlik/e1'],
    ['buyForm', { event: doc('e1'), listing: doc('a1') }, '/etkinlik/e1/satin-al/a1'],
    ['festivalEvent', { festival: doc('f1') }, '/festival/f1'],
    ['festivalEventTickets', { day: doc('Çoklu Giriş'), festival: doc('f1'), festivalId: 'f1' }, '/festival/f1/%C3%87oklu%20Giri%C5%9F'],
    ['festivalBuyForm', { festivalId: 'f1', day: doc('d1'), listing: doc('b1') }, '/festival/f1/d1/satin-al/b1'],
    ['PaymentPage', { listings: [doc('a1')], total: 10, event: doc('e1') }, '/etkinlik/e1/odeme'],
    ['festivalPaymentPage', { listings: [], total: 10, day: doc('d1'), festivalId: 'f1' }, '/festival/f1/d1/odeme'],
    ['SearchPage', undefined, '/ara'],
    ['CongratulationsPage', undefined, '/tebrikler'],
    ['eventPage', { eventId: 'a/b' }, '/'],
    ['eventPage', {}, '/'],
    ['authpage', undefined, '/giris'],
    ['personelData', undefined, '/profil/kisisel-bilgiler'],
    ['phoneCheck', undefined, '/profil/telefon-dogrulama'],
    ['payouts', undefined, '/profil/odemeler'],
    ['ticketScreen', { pdfUrl: 'http://x/t.pdf?token=secret', recordPath: 'events/e1/sold/s1' }, '/bilet/events%2Fe1%2Fsold%2Fs1'],
    ['ticketScreen', { recordPath: 'events/e1/sold' }, '/'],
  ])('%s %j is at %s', (name, params, address) => {
    expect(addressOfState(top(name, params))).toBe(address);
  });

  it.each([
    ['dis_cover', '/'],
    ['sellTicket', '/bilet-sat'],
    ['myTickets', '/biletler'],
    ['profile', '/profil'],
  ])('gives the main frame on the %s tab the address %s, on the root or pushed', (tab, address) => {
    // Both routes are present and `index` 1 selects the second, so the address must come from the
    // selected tab and not from the first one.
    const tabs = { index: 1, routes: [{ name: 'dis_cover' }, { name: tab }] };
    expect(addressOfState({ routes: [{ name: 'HomePage', state: tabs }] })).toBe(address);
    expect(addressOfState({ routes: [{ name: 'HomePage' }, { name: 'authpage' }, { name: 'mainPage', state: tabs }] })).toBe(address);
  });

  it('never puts a download address in the address bar', () => {
    expect(addressOfState(top('ticketScreen', { pdfUrl: 'http://x/t.pdf?token=secret', recordPath: 'events/e1/sold/s1' }))).not.toMatch(/token|secret|t\.pdf/);
  });

  it('names the screen on top of the stack', () => {
    // `index` 1 points at eventPage although SearchPage follows it in the array: a given index
    // wins over the last position.
    expect(addressOfState({ index: 1, routes: [{ name: 'HomePage' }, { name: 'eventPage', params: { eventId: 'e1' } }, { name: 'SearchPage' }] } as never)).toBe(
      '/etkinlik/e1',
    );
  });
});

describe('stateOfAddress', () => {
  // A trailing slash, a query and a fragment do not change the screen:
  // "/etkinlik/e%20%C3%A7?x=1#y" yields the id "e ç".
  it.each([
    ['/etkinlik/e1', 'eventPage', { eventId: 'e1' }],
    ['/etkinlik/e1/', 'eventPage', { eventId: 'e1' }],
    ['/etkinlik/e%20%C3%A7?x=1#y', 'eventPage', { eventId: 'e ç' }],
    ['/etkinlik/e1/satin-al/a1', 'buyForm', { eventId: 'e1', listingId: 'a1' }],
    ['/etkinlik/e1/bilet-sat', 'sellForm', { eventId: 'e1' }],
    ['/festival/f1', 'festivalEvent', { festivalId: 'f1' }],
    ['/festival/f1/%C3%87oklu%20Giri%C5%9F', 'festivalEventTickets', { festivalId: 'f1', dayId: 'Çoklu Giriş' }],
    ['/festival/f1/d1/satin-al/b1', 'festivalBuyForm', { festivalId: 'f1', dayId: 'd1', listingId: 'b1' }],
    ['/festival/f1/d1/bilet-sat', 'festivalSellForm', { festivalId: 'f1', dayId: 'd1' }],
    ['/ara', 'SearchPage', undefined],
    ['/populer-etkinlikler', 'popularAllEvents', undefined],
  ])('%s opens %s %j over the main frame', (address, name, params) => {
    // HomePage stays below the opened screen, so going back from a directly opened address has
    // somewhere to land.
    expect(stateOfAddress(address)).toEqual({ index: 1, routes: [{ name: 'HomePage' }, params ? { name, params } : { name }] });
  });

  it.each([
    ['/bilet-sat', 'sellTicket'],
    ['/biletler', 'myTickets'],
    ['/profil/', 'profile'],
  ])('%s opens the main frame on the %s tab', (address, tab) => {
    expect(stateOfAddress(address)).toEqual({ index: 0, routes: [{ name: 'HomePage', state: { routes: [{ name: tab }] } }] });
  });

  it.each([
    ['/profil/kisisel-bilgiler', 'personelData'],
    ['/profil/telefon-dogrulama', 'phoneCheck'],
    ['/profil/odemeler', 'payouts'],
  ])('%s opens %s over the main frame on the profile tab, where its back arrow leads', (address, name) => {
    expect(stateOfAddress(address)).toEqual({ index: 1, routes: [{ name: 'HomePage', state: { routes: [{ name: 'profile' }] } }, { name }] });
  });

  it('opens the viewer by the path of the record that holds the ticket, and the sign-in screen', () => {
    // The record path travels as a single segment with its slashes written as %2F; decoding
    // restores the four parts of "events/e1/sold/s1".
    expect(stateOfAddress('/bilet/events%2Fe1%2Fsold%2Fs1')).toEqual({
      index: 1,
      routes: [{ name: 'HomePage' }, { name: 'ticketScreen', params: { recordPath: 'events/e1/sold/s1' } }],
    });
    expect(stateOfAddress('/giris')).toEqual({ index: 1, routes: [{ name: 'HomePage' }, { name: 'authpage' }] });
  });

  // Ids are judged after decoding: "e1%2Fbilet%2Fa1" contains slashes once decoded and is refused.
  // The last two rows are not valid UTF-8 escapes, on which `decodeURIComponent` throws a
  // URIError, so they must end in the main frame and not in an exception.
  it.each([
    ['the main frame', '/'],
    ['a viewer of a collection', '/bilet/events%2Fe1%2Fsold'],
    ['a viewer of a path with an empty id', '/bilet/events%2F%2Fsold%2Fs1'],
    ['a tab address with more after it', '/bilet-sat/x'],
    ['a payment page', '/etkinlik/e1/odeme'],
    ['a festival payment page', '/festival/f1/d1/odeme'],
    ['the confirmation', '/tebrikler'],
    ['no screen', '/bogus/address'],
    ['a screen name', '/eventPage'],
    ['an id with a path separator', '/etkinlik/e1%2Fbilet%2Fa1'],
    ['a reserved id', '/etkinlik/__x__'],
    ['an empty id', '/etkinlik//satin-al/a1'],
    ['broken %-encoding', '/etkinlik/%E0%A4%A'],
    ['a lone surrogate', '/etkinlik/%ED%A0%80'],
  ])('opens the main frame for %s (%s)', (_what, address) => {
    expect(stateOfAddress(address)).toEqual(MAIN_FRAME_STATE);
  });

  it('reads back every address it writes, ids in place of the documents', () => {
    // The spaces make the round trip depend on encoding and decoding agreeing: the address in
    // between is "/festival/f%201/9%20Temmuz%202024/satin-al/b1".
    const state = top('festivalBuyForm', { festivalId: 'f 1', day: doc('9 Temmuz 2024'), listing: doc('b1') });
    expect(stateOfAddress(addressOfState(state))).toEqual({
      index: 1,
      routes: [{ name: 'HomePage' }, { name: 'festivalBuyForm', params: { festivalId: 'f 1', dayId: '9 Temmuz 2024', listingId: 'b1' } }],
    });
  });
});
