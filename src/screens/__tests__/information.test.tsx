/*
 * Checks the about page, the two PDF pages, the question-and-answer page and the addresses that
 * open these four. Screens are rendered on a test cloud kept in `tc`, with console.log replaced by
 * the spy in `log`. The PDF pages also need a running server: their tests seed files, start it,
 * point an AppSettings address at it and only then render, so the download is a real request while
 * a mock stands in for the native view and records its props. The address checks work on plain
 * navigation states and render nothing.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button, StyleSheet } from 'react-native';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { buildDemoSeed, PRIVACY_PDF_PATH, TERMS_PDF_PATH } from '../../../localcloud/seed/demo';
import type { RunningServer } from '../../../localcloud/server';
import { renderScreen, renderTab } from '../../../testing/renderScreen';
import { addressOfState, stateOfAddress } from '../../navigation/addresses';
import { createTestCloud, startCloudServer, type TestCloud } from '../../../testing/testCloud';
import { ACCENT } from '../../components/theme';
import { ABOUT_INTRO, ABOUT_SECTIONS, FAQ_TABS } from '../../records/information';
import { AppSettings } from '../../settings/AppSettings';

// The native PDF view needs a phone; the props it is handed are what the screens decide.
const mockPdfProps = jest.fn();
// Jest lifts this call above the imports and lets its factory use outside variables only if their
// names begin with "mock". That is why React Native is required inside, and why `mockPdfProps` is
// touched only when the component renders, after the constant has been set.
jest.mock('react-native-pdf', () => {
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (props: Record<string, unknown>) => {
      mockPdfProps(props);
      return <View testID="native-pdf" />;
    },
  };
});

/** Matches a text exactly as written: trailing blanks and line breaks count. */
const exact = { normalizer: (text: string) => text };

let tc: TestCloud;
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Recorded props would otherwise carry over, and a test reading the last call could see those of
  // an earlier one.
  mockPdfProps.mockClear();
});
afterEach(() => {
  log.mockRestore();
  // The optional call covers a run in which no test has created a cloud, such as the address
  // checks on their own.
  tc?.close();
});

describe('About', () => {
  it('shows its title, the opening paragraph with its trailing blank, and both headings with their paragraphs', async () => {
    tc = await createTestCloud();
    renderScreen(tc, 'about', undefined);
    expect(await screen.findByText('Hakkımızda')).toBeTruthy();
    // The blank is first pinned on the constant, then the exact match shows that the screen keeps
    // it; the default matcher trims texts and would not notice a loss.
    expect(ABOUT_INTRO.endsWith('adımlar ile ilerliyoruz. ')).toBe(true);
    expect(screen.getByText(ABOUT_INTRO, exact)).toBeTruthy();
    expect(ABOUT_SECTIONS.map((s) => s.heading)).toEqual(['Misyonumuz', 'Vizyonumuz']);
    for (const { heading, text } of ABOUT_SECTIONS) {
      expect(screen.getByText(heading, exact)).toBeTruthy();
      expect(screen.getByText(text, exact)).toBeTruthy();
    }
    expect(ABOUT_SECTIONS[0].text.startsWith('Tivoka olarak kullanıcı güvenliği')).toBe(true);
    expect(ABOUT_SECTIONS[1].text.endsWith('satıcı ya da alıcı olabilir.')).toBe(true);
    const intro = StyleSheet.flatten(screen.getByText(ABOUT_INTRO, exact).props.style);
    expect(intro).toMatchObject({ fontWeight: 'bold', textAlign: 'justify', fontFamily: expect.any(String) });
  });
});

describe('document pages', () => {
  let server: RunningServer;
  // Hooks of an inner group run before the outer afterEach, so the server closes before the cloud
  // behind it. restoreAllMocks also puts back the replaced settings and the fetch spy. The test of
  // an unreachable cloud has already closed the server, hence the swallowed rejection.
  afterEach(async () => {
    jest.restoreAllMocks();
    await server?.close().catch(() => undefined);
  });

  /** The setting's address with the test server's origin: same path and token as the seed gives the file. */
  const served = (address: string) => {
    // Needs a started server, so cloudWithDemoFiles must come first. `pathname` leaves "%2F"
    // encoded, which keeps an object name such as "docs%2Fyok.pdf" in one path segment.
    const url = new URL(address);
    return `${server.url}${url.pathname}${url.search}`;
  };

  async function cloudWithDemoFiles() {
    // A fixed moment keeps the seed independent of the day the tests run. Only its files are used;
    // the documents stay empty because these pages are opened without any.
    const { files } = buildDemoSeed(new Date('2026-12-21T10:00:00Z'));
    tc = await createTestCloud({ seed: { documents: {}, files } });
    server = await startCloudServer(tc);
    return files!;
  }

  it.each([
    ['TermsAndConditions', 'Şartlar Ve Koşullar', 'termsPdfUrl', TERMS_PDF_PATH],
    ['privacyPolicy', 'Gizlilik Politikası', 'privacyPdfUrl', PRIVACY_PDF_PATH],
  ] as const)('%s shows a spinner, then the seeded document from its setting with the viewer settings', async (route, title, setting, path) => {
    const files = await cloudWithDemoFiles();
    // Replaced before the render, so that the page's download goes to the test server.
    jest.replaceProperty(AppSettings, setting, served(AppSettings[setting]));
    renderScreen(tc, route, undefined);
    expect(screen.getByText(title)).toBeTruthy();
    // Checked without waiting, straight after the render, while the download cannot have finished
    // yet.
    expect(screen.getByTestId('document-loading')).toBeTruthy();
    await screen.findByTestId('native-pdf', {}, { timeout: 15_000 });
    expect(screen.queryByTestId('document-loading')).toBeNull();
    const props = mockPdfProps.mock.calls.at(-1)![0];
    // Comparing the whole data address with the seeded base64 proves that the bytes arrive
    // unchanged, not merely that some document was shown.
    expect(props.source.uri).toBe(`data:application/pdf;base64,${files[path].base64}`);
    expect(props).toMatchObject({ horizontal: false, enablePaging: true, spacing: 0, page: 1, fitPolicy: 0 });
    expect(typeof props.onPressLink).toBe('function');
    expect(log.mock.calls.filter((call) => String(call[0]).startsWith('Failed to load PDF'))).toEqual([]);
  });

  it.each([
    // A missing object is refused as a wrong token is: an address never tells what exists.
    ['a document address with no object', '/files/docs%2Fyok.pdf?token=00000000-0000-0000-0000-000000000000', ['Failed to load PDF: 403']],
    ['a seeded document asked for with a wrong token', '/files/docs%2Fkullanim-sartlari.pdf?token=wrong', ['Failed to load PDF: 403']],
  ])('keeps the spinner and logs one line for %s', async (_case, tail, lines) => {
    await cloudWithDemoFiles();
    jest.replaceProperty(AppSettings, 'termsPdfUrl', `${server.url}${tail}`);
    renderScreen(tc, 'TermsAndConditions', undefined);
    // Other console lines are filtered out, so the count concerns load failures alone. Once the
    // line is there the request has been answered, and the spinner checks below describe the final
    // state.
    await waitFor(() => expect(log.mock.calls.filter((call) => String(call[0]).startsWith('Failed to load PDF'))).toHaveLength(1));
    const logged = log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('Failed to load PDF'));
    expect(logged).toEqual(lines);
    expect(screen.getByTestId('document-loading')).toBeTruthy();
    expect(screen.queryByTestId('native-pdf')).toBeNull();
  });

  it('downloads again on every visit: leaving drops the document and reopening starts from the spinner', async () => {
    await cloudWithDemoFiles();
    jest.replaceProperty(AppSettings, 'termsPdfUrl', served(AppSettings.termsPdfUrl));
    // A spy without an implementation still calls the real fetch; it only counts.
    const gets = jest.spyOn(globalThis, 'fetch');
    // The page has to be entered and left by navigation here, so a small screen with a button
    // serves as the place to return to.
    function Opener() {
      const navigation = useAppNavigation();
      return <Button title="Aç" onPress={() => navigation.navigate('TermsAndConditions')} />;
    }
    renderTab(tc, Opener);
    // The visit number is also the expected running total of downloads: 1 after the first opening,
    // 2 after the second. A document kept from the first visit would leave the total at 1.
    for (const visit of [1, 2]) {
      fireEvent.press(await screen.findByText('Aç'));
      expect(await screen.findByTestId('document-loading')).toBeTruthy();
      await screen.findByTestId('native-pdf', {}, { timeout: 15_000 });
      expect(gets).toHaveBeenCalledTimes(visit);
      expect(gets.mock.calls.at(-1)).toEqual([AppSettings.termsPdfUrl]);
      fireEvent.press(screen.getByLabelText('Geri'));
      // The old view must be gone before the next round, or its lookup could find the previous
      // visit's document.
      await waitFor(() => expect(screen.queryByTestId('native-pdf')).toBeNull());
    }
  });

  it('keeps only the spinner, silently, when the cloud cannot be reached', async () => {
    await cloudWithDemoFiles();
    // Worked out while the server still runs, because `served` reads its origin; closing it then
    // leaves an address where nothing answers.
    const address = served(AppSettings.termsPdfUrl);
    await server.close();
    jest.replaceProperty(AppSettings, 'termsPdfUrl', address);
    renderScreen(tc, 'TermsAndConditions', undefined);
    // No text or log line announces this outcome, so the test gives the failed request 300 ms of
    // real time, inside act so that state updates are applied.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByTestId('document-loading')).toBeTruthy();
    expect(screen.getByLabelText('Geri')).toBeTruthy();
    // A refused request logs its status, as the 403 cases show; a connection that fails leaves no
    // line at all.
    expect(log).not.toHaveBeenCalled();
  });
});

describe('Sss', () => {
  // Looks inside one tab's page only, so equal texts on another page cannot interfere; hidden
  // elements count because two of the three pages are behind the front one.
  const page = (label: string) => within(screen.getByTestId(`tab-page-${label}`, { includeHiddenElements: true }));
  // Gives the questions whose answers are rendered, in the order of FAQ_TABS and not in the order
  // they were tapped.
  const answersShown = (label: string) =>
    FAQ_TABS.find((t) => t.label === label)!.entries.filter((e) => page(label).queryByText(e.answer, exact)).map((e) => e.question);

  // The tab view marks the pages not in front as hidden; the tests look at every page's entries.
  beforeEach(() => configure({ defaultIncludeHiddenElements: true }));
  // The setting is global to the testing library, so it is put back for the tests that follow.
  afterEach(() => configure({ defaultIncludeHiddenElements: false }));
  beforeEach(async () => {
    tc = await createTestCloud();
    renderScreen(tc, 'sss', undefined);
    await screen.findByText('SSS');
  });

  it('has the tabs Genel, Satış and Alış with 9, 7 and 3 questions, every text as written, all closed', () => {
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel ?? tab.props['aria-label'])).toEqual(['Genel', 'Satış', 'Alış']);
    expect(FAQ_TABS.map((tab) => tab.entries.length)).toEqual([9, 7, 3]);
    for (const { label, entries } of FAQ_TABS) {
      // Comparing whole lists checks two things: there is one button per entry, and each states
      // `false` outright, since a missing expanded state would give undefined and fail.
      expect(page(label).getAllByRole('button').map((b) => b.props.accessibilityState?.expanded)).toEqual(entries.map(() => false));
      for (const { question } of entries) expect(page(label).getByText(question, exact)).toBeTruthy();
      expect(answersShown(label)).toEqual([]);
    }
    expect(page('Genel').getByText('Telefon numaramı kaydetmek istiyorum ama kod gelmiyor? ', exact)).toBeTruthy();
    expect(FAQ_TABS[1].entries[2].answer).toContain('menüsündeki "Satıştaki Biletlerim" seçeneğinde yapılabilir.');
    expect(FAQ_TABS[0].entries[0].answer).toContain('%6 komisyon kesintisi yaparak satıcıya 94 lira ödeme yapar.\n\nAlıcı tarafında');
  });

  it('shows every answer exactly once its question is tapped', () => {
    for (const { label, entries } of FAQ_TABS) {
      // All three pages are tapped without switching tabs. Each question is pressed once, so an
      // entry that closed its neighbours would leave answers missing from the list below.
      for (const { question } of entries) fireEvent.press(page(label).getByText(question, exact));
      expect(answersShown(label)).toEqual(entries.map((e) => e.question));
    }
  });

  it('opens and closes entries independently, on one page and across pages', () => {
    const [genel, satis] = [FAQ_TABS[0].entries, FAQ_TABS[1].entries];
    fireEvent.press(page('Genel').getByText(genel[0].question, exact));
    fireEvent.press(page('Genel').getByText(genel[2].question, exact));
    expect(answersShown('Genel')).toEqual([genel[0].question, genel[2].question]);
    fireEvent.press(screen.getByRole('tab', { name: 'Satış' }));
    fireEvent.press(page('Satış').getByText(satis[6].question, exact));
    // Genel is now behind Satış, yet its entries still respond: open entries 0 and 2 become just
    // 2, while Satış keeps its entry 6.
    fireEvent.press(page('Genel').getByText(genel[0].question, exact));
    expect(answersShown('Genel')).toEqual([genel[2].question]);
    expect(answersShown('Satış')).toEqual([satis[6].question]);
    fireEvent.press(page('Satış').getByText(satis[6].question, exact));
    expect(answersShown('Satış')).toEqual([]);
    expect(answersShown('Genel')).toEqual([genel[2].question]);
  });

  it('marks the selected tab green and larger than the black others', () => {
    const style = (label: string) => StyleSheet.flatten(within(screen.getByRole('tab', { name: label })).getByText(label).props.style);
    expect(screen.getByRole('tab', { name: 'Genel' }).props.accessibilityState?.selected).toBe(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Alış' }));
    expect(screen.getByRole('tab', { name: 'Alış' }).props.accessibilityState?.selected).toBe(true);
    expect(screen.getByRole('tab', { name: 'Genel' }).props.accessibilityState?.selected).toBe(false);
    expect(style('Alış').color).toBe(ACCENT);
    expect(style('Genel').color).toBe('#000000');
    // Only the relation between the sizes is fixed, so the theme may change both.
    expect(style('Alış').fontSize).toBeGreaterThan(style('Genel').fontSize as number);
  });
});

describe('information addresses', () => {
  it.each([
    ['about', '/hakkimizda'],
    ['TermsAndConditions', '/kullanim-sartlari'],
    ['privacyPolicy', '/gizlilik'],
    ['sss', '/sss'],
  ])('%s opens from %s and shows it again', (name, address) => {
    // HomePage lies beneath the opened page and index 1 selects the page itself, so going back
    // from a directly opened address leads home.
    expect(stateOfAddress(address)).toEqual({ index: 1, routes: [{ name: 'HomePage' }, { name }] });
    // This state carries no index, so the address has to come from its last route.
    expect(addressOfState({ routes: [{ name: 'HomePage' }, { name }] })).toBe(address);
  });
});
