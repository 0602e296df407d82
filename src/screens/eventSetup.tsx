/*
 * Walks the user through four steps that collect an event's category, artist, city, venue, date
 * and time, then writes it to the database. EventSetup owns the step number, the single
 * WizardInputs object and the dialog states; the step components receive these as props and change
 * the inputs through put. Steps two and three let the user go on once their required fields are
 * filled, and going back from them clears those fields. The last step calls publish, which splits
 * on the category: a festival is written as one batch with its days, while another event is
 * checked for duplicates, added and read back before its page opens.
 */
import React, { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TextInput } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { useAuthUser, useLiveQuery } from '../backend/hooks';
import { BackendError } from '../backend/ports';
import { useAppEnvironment } from '../components/AppEnvironment';
import { DatePickerDialog } from '../components/DatePickerDialog';
import { MessageDialog } from '../components/MessageDialog';
import { SuggestionField } from '../components/SuggestionField';
import { ACCENT } from '../components/theme';
import { TimePickerDialog } from '../components/TimePickerDialog';
import { PickerField, StepBar, StepButton, StepTexts, wizardStyles } from '../components/WizardParts';
import { debugLog } from '../debugLog';
import { useAppNavigation } from '../navigation/useAppNavigation';
import {
  EMPTY_INPUTS,
  FESTIVAL_CATEGORY,
  WARNINGS,
  allFilled,
  categorySuggestions,
  dayAndMonth,
  eventDocument,
  eventInputWarning,
  festivalDays,
  festivalWrites,
  isSameArtist,
  matchingNames,
  upperFirst,
  type WizardInputs,
} from '../records/eventSetup';
import { formatIsoDay, formatLongDay, formatShortDay } from '../records/formats';
import { EVENTS, FESTIVALS, artistPath, eventPath } from '../records/paths';
import { allArtists, allCategories, allCities, duplicateEvents, placesInCity } from '../records/queries';
import type { EventDocument } from '../records/types';
import { Timestamp, type DocumentData } from '../records/values';
import { AppSettings } from '../settings/AppSettings';
import { pictureOf } from '../components/a11y';

/**
 * Keys of the four fields with suggestions. PerLookup requires an entry for each key, so a new
 * lookup does not compile until the two constants below have one too.
 */
type Lookup = 'category' | 'artist' | 'city' | 'venue';
type PerLookup<T> = Record<Lookup, T>;

/**
 * Start value of both the shown and the chosen flags, and what clear puts back. Updates spread it
 * into a new object, so this shared constant is never changed.
 */
const NONE_CHOSEN: PerLookup<boolean> = { category: false, artist: false, city: false, venue: false };
const NO_LISTS: PerLookup<string[]> = { category: [], artist: [], city: [], venue: [] };
/** The last day the date pickers offer. */
const LAST_DAY = new Date(2028, 0, 1);
/**
 * Shared by steps two and three when allFilled refuses the move forward.
 */
const STEP_ERROR = { title: 'Hata', text: 'Tüm alanları doldurmalısınız.' };
const ARTIST_MISSING = 'Sanatçının kaydı bulunamadı; etkinlik yayınlanamadı.';
/**
 * Shown for each publishing error that is not a PublishStop, and also when the added event cannot
 * be read back.
 */
const PUBLISH_FAILED = 'Etkinlik yayınlanamadı. Lütfen tekrar deneyin.';

/** Thrown inside a publishing run to end it with the failure dialog's text. */
class PublishStop extends Error {}

/** The lookup suggestions: lists, their shown flags and the chosen flags that disable the inputs. */
function useSuggestions() {
  const { db, auth } = useBackend();
  // A list and its shown flag are separate, so a loaded list can be hidden without being emptied.
  const [lists, setLists] = useState(NO_LISTS);
  const [shown, setShown] = useState(NONE_CHOSEN);
  const [chosen, setChosen] = useState(NONE_CHOSEN);

  // Loads are not cancelled: whichever finishes last fills the list.
  const load = (lookup: Lookup, read: () => Promise<string[] | null>) => {
    // The second callback handles a failed read: it only logs, so the field keeps the list and the
    // flag it had before.
    read().then(
      (names) => {
        // Null and an empty array differ: null empties the list and hides it, while an empty array
        // still counts as shown. The updater form merges into the newest state, because loads for
        // different fields can finish in any order.
        setLists((all) => ({ ...all, [lookup]: names ?? [] }));
        setShown((all) => ({ ...all, [lookup]: names !== null }));
      },
      (error: unknown) => debugLog(`Wizard ${lookup} suggestions failed (${error instanceof BackendError ? error.code : 'error'})`),
    );
  };
  return {
    lists,
    shown,
    chosen,
    // Taking the chosen mark off first makes the category open to a new choice. The other three
    // loaders leave their marks alone, so those last until clear.
    loadCategories: () => {
      setChosen((all) => ({ ...all, category: false }));
      // Arguments are evaluated left to right, so the current user is looked up after the
      // categories have arrived, not when the load starts. A signed-out user, or one without an
      // e-mail, is passed as null.
      load('category', async () => categorySuggestions(await db.getDocs(allCategories()), auth.currentUser()?.email ?? null, AppSettings.adminEmail));
    },
    // The query takes no argument, so each call reads the artists anew and the typed text matters
    // only afterwards, in matchingNames. Cities work the same way with their own name field.
    loadArtists: (typed: string) => load('artist', async () => matchingNames(await db.getDocs(allArtists()), 'Adı', typed)),
    loadCities: (typed: string) => load('city', async () => matchingNames(await db.getDocs(allCities()), 'Şehir', typed)),
    // Venues depend on the city. With city '' the result is null and no query runs, so the venue
    // list ends up empty and hidden. Otherwise upperFirst is applied for the query alone; the city
    // held in the inputs stays as typed.
    loadVenues: (city: string, typed: string) =>
      load('venue', async () => (city === '' ? null : matchingNames(await db.getDocs(placesInCity(upperFirst(city))), 'Adı', typed))),
    // Changes flags only. The caller must also put the chosen text into the inputs, as the
    // onChoose handlers in Choices do.
    choose: (lookup: Lookup) => {
      setShown((all) => ({ ...all, [lookup]: false }));
      setChosen((all) => ({ ...all, [lookup]: true }));
    },
    // The loaded lists stay in memory, hidden by their flags, until the next load replaces them.
    clear: () => {
      setShown(NONE_CHOSEN);
      setChosen(NONE_CHOSEN);
    },
  };
}

/** The event creation wizard: introduction, lookups, date and time, summary and publishing. */
export function EventSetup() {
  const navigation = useAppNavigation();
  const { db } = useBackend();
  const { now } = useAppEnvironment();
  const user = useAuthUser();
  // Used for display: together with isFestival it decides whether step three offers an end date
  // and whether the summary shows a dash.
  const isAdmin = !!user && (user.email ?? '') === AppSettings.adminEmail;

  // 1 is the introduction, 2 the lookups, 3 the date and time, 4 the summary. Other values would
  // render no step.
  const [step, setStep] = useState(1);
  const [busy, setBusy] = useState(false);
  // The actual lock against a second publishing run. A state change is seen only after the next
  // render, so two quick taps could both read busy as false; the ref changes at once. The busy
  // state exists for the button.
  const busyRef = useRef(false);
  const [inputs, setInputs] = useState<WizardInputs>(EMPTY_INPUTS);
  // Filled by _pickDate and read only by the festival branch of publish.
  const [days, setDays] = useState<string[]>([]);
  // One value serves all three pickers, so no two can be open together; null means none is.
  const [picker, setPicker] = useState<'start' | 'end' | 'time' | null>(null);
  const [stepError, setStepError] = useState(false);
  // Warning and failure each hold the text of their dialog, and null keeps it closed. Warnings are
  // about the entered data, failures about a run that could not finish.
  const [warning, setWarning] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const suggestions = useSuggestions();

  // Merges into the newest inputs rather than those of the current render, so several calls in one
  // handler do not undo each other.
  const put = (changes: Partial<WizardInputs>) => setInputs((current) => ({ ...current, ...changes }));
  const isFestival = inputs.category === FESTIVAL_CATEGORY;

  // Without a screen to return to, this does nothing.
  function leave() {
    if (navigation.canGoBack()) navigation.goBack();
  }

  // Each step undoes its own entries on the way back. Step four has none, so it falls to the last
  // branch and returns to step three with the date and time intact.
  function back() {
    if (step === 1) leave();
    else if (step === 2) {
      put({ category: '', artist: '', city: '', venue: '' });
      // The chosen flags must go together with the texts; otherwise the emptied inputs would come
      // back disabled.
      suggestions.clear();
      setStep(1);
    } else if (step === 3) {
      // These are the two values step three checks, so both must be entered again before the
      // summary can be reached.
      put({ startDate: '', startTime: '' });
      setStep(2);
    } else setStep(3);
  }

  function pickStart(day: Date) {
    setPicker(null);
    // Three forms of one day, kept in step by setting them together: the short one is displayed,
    // the ISO one goes into the duplicate query, and the long one is the start of the festival's
    // range.
    put({ startDate: formatShortDay(day), startIso: formatIsoDay(day), startLong: formatLongDay(day) });
  }

  /** `_pickDate`: the end date, and the festival days from the long start date picked so far. */
  function _pickDate(day: Date) {
    setPicker(null);
    const endDate = formatLongDay(day);
    put({ endDate });
    // The local endDate is passed because inputs still holds the values of the current render; the
    // put above has not reached it yet.
    if (inputs.startLong !== '') setDays(festivalDays(inputs.startLong, endDate).days);
  }

  async function publish() {
    // The lock is tested and taken before the first await, so a second tap cannot slip in between.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Ends a run without leaving the screen. The lock is released before the text is set, so the
    // user can correct the inputs and publish again.
    const stop = (set: (text: string) => void, text: string) => {
      busyRef.current = false;
      setBusy(false);
      set(text);
    };
    try {
      // The entered artist text itself forms the document path, so a typed name must match an
      // existing record just as a chosen one does.
      const artist = await db.getDoc(artistPath(inputs.artist));
      const photo = artist.data?.Resim;
      // A missing artist document and a Resim that is not a string both end here, since the
      // optional access gives undefined for the first. Past this line photo is a string for both
      // kinds of record.
      if (typeof photo !== 'string') throw new PublishStop(ARTIST_MISSING);
      const timestamp = Timestamp.fromDate(now());
      // Festivals finish inside this branch and do not reach the duplicate query or
      // eventInputWarning below.
      if (inputs.category === FESTIVAL_CATEGORY) {
        if (inputs.endDate === '') return stop(setWarning, WARNINGS.noEndDate);
        // The festival, its days and the pass in one batch: no festival is ever left without its days.
        await db.commit(festivalWrites(db.newId(FESTIVALS), inputs, days, photo, timestamp));
        busyRef.current = false;
        setBusy(false);
        // Replacing the wizard, here and for the event page, keeps the back button from returning
        // to a form that has already been published.
        navigation.replace('mainPage');
        return;
      }
      const same = await db.getDocs(duplicateEvents(inputs.artist, inputs.startIso, inputs.artist));
      if (same.length > 0) return stop(setWarning, WARNINGS.duplicate);
      // Runs after the duplicate query, so when both apply the user sees the duplicate warning.
      const problem = eventInputWarning(inputs);
      if (problem) return stop(setWarning, problem);
      const id = await db.add(EVENTS, eventDocument(inputs, photo, timestamp) as unknown as DocumentData);
      // Adding returns only an id, while the event page needs a path and data. Reading the
      // document back hands over what the database holds instead of the local inputs.
      const added = await db.getDoc(eventPath(id));
      if (!added.exists || !added.data) throw new PublishStop(PUBLISH_FAILED);
      busyRef.current = false;
      setBusy(false);
      navigation.replace('eventPage', { event: { id, path: added.path, data: added.data as unknown as EventDocument } });
    } catch (error) {
      // Logs the kind of error: a backend code, "stopped" for a PublishStop, or "error" for the
      // rest.
      debugLog(`Event wizard publishing failed (${error instanceof BackendError ? error.code : error instanceof PublishStop ? 'stopped' : 'error'})`);
      // Only a PublishStop carries text written for the user; other messages are replaced by the
      // general one.
      stop(setFailure, error instanceof PublishStop ? error.message : PUBLISH_FAILED);
    }
  }

  return (
    <View style={wizardStyles.page}>
      <StepBar step={step} onBack={back} />
      {step === 1 ? (
        <Intro onStart={() => setStep(2)} />
      ) : step === 2 ? (
        <Choices
          inputs={inputs}
          put={put}
          suggestions={suggestions}
          onNext={() => (allFilled(inputs.category, inputs.artist, inputs.city, inputs.venue) ? setStep(3) : setStepError(true))}
        />
      ) : step === 3 ? (
        <When
          inputs={inputs}
          put={put}
          showEndDate={isFestival && isAdmin}
          onOpen={setPicker}
          onNext={() => (allFilled(inputs.startDate, inputs.startTime) ? setStep(4) : setStepError(true))}
        />
      ) : step === 4 ? (
        <Confirm inputs={inputs} showDash={isFestival && isAdmin} busy={busy} onPublish={() => void publish()} />
      ) : null}
      <DatePickerDialog visible={picker === 'start'} first={now()} last={LAST_DAY} onPick={pickStart} onCancel={() => setPicker(null)} />
      <DatePickerDialog visible={picker === 'end'} first={now()} last={LAST_DAY} onPick={_pickDate} onCancel={() => setPicker(null)} />
      <TimePickerDialog
        visible={picker === 'time'}
        initial={now()}
        onPick={(startTime) => {
          setPicker(null);
          put({ startTime });
        }}
        onCancel={() => setPicker(null)}
      />
      <MessageDialog
        visible={stepError}
        title={STEP_ERROR.title}
        text={STEP_ERROR.text}
        onDismiss={() => setStepError(false)}
        actions={[{ label: 'Tamam', onPress: () => setStepError(false) }]}
      />
      <MessageDialog
        visible={warning !== null}
        title="Uyarı"
        text={warning ?? ''}
        onDismiss={() => setWarning(null)}
        actions={[{ label: 'Tamam', onPress: () => setWarning(null) }]}
      />
      <MessageDialog
        visible={failure !== null}
        title="Hata"
        text={failure ?? ''}
        onDismiss={() => setFailure(null)}
        actions={[{ label: 'Tamam', onPress: () => setFailure(null) }]}
      />
    </View>
  );
}

function Intro({ onStart }: { onStart: () => void }) {
  return (
    <>
      <ScrollView contentContainerStyle={wizardStyles.content}>
        <StepTexts
          title="Etkinliğinizi Oluşturun"
          notes={[
            '*Listede olmayan etkinlikleri buradan \n oluşturun',
            '*Konser, Tiyatro, Spor, Festival, Expo \n Etkinlikleri oluşturabilirsiniz',
            '*Daha önce oluşturulmuş bir etkinliği \n ekleyemezsınız',
          ]}
        />
      </ScrollView>
      <View style={wizardStyles.footer}>
        <StepButton label="Etkinlik Listelemeye Başlayın" onPress={onStart} />
      </View>
    </>
  );
}

/**
 * Props common to Choices and When, the two steps that edit the inputs.
 */
interface StepInputs {
  inputs: WizardInputs;
  put: (changes: Partial<WizardInputs>) => void;
}

/**
 * The handlers pass the new text on as an argument, because inputs keeps the old value until the
 * next render. Typing reloads the artist, city and venue lists; the category list loads on focus
 * alone, and typing there changes just the text.
 */
function Choices({ inputs, put, suggestions, onNext }: StepInputs & { suggestions: ReturnType<typeof useSuggestions>; onNext: () => void }) {
  // Gathers everything one lookup needs from the three records, so each field below adds only its
  // texts and handlers.
  const field = (lookup: Lookup, value: string) => ({
    value,
    chosen: suggestions.chosen[lookup],
    suggestions: suggestions.lists[lookup],
    showSuggestions: suggestions.shown[lookup],
  });
  return (
    <>
      <ScrollView contentContainerStyle={wizardStyles.content} keyboardShouldPersistTaps="handled">
        <StepTexts title="Etkinliği Oluşturun" notes={[]} />
        <SuggestionField
          note={'*Konser, Tiyatro, Spor, Festival, Expo \n seçeneklerinden birini şeçin'}
          hint="Kategori Seçin"
          {...field('category', inputs.category)}
          onFocus={suggestions.loadCategories}
          onChangeText={(category) => put({ category })}
          onChoose={(category) => {
            put({ category });
            suggestions.choose('category');
          }}
        />
        <SuggestionField
          note="*Etkinlik için sanatçı seçin"
          hint="Sanatçı Seçin"
          {...field('artist', inputs.artist)}
          onChangeText={(artist) => {
            put({ artist });
            suggestions.loadArtists(artist);
          }}
          onChoose={(artist) => {
            put({ artist });
            suggestions.choose('artist');
          }}
        />
        <SuggestionField
          note="*Etkinlik şehirini seçin"
          hint="Şehir Seçin"
          {...field('city', inputs.city)}
          onChangeText={(city) => {
            put({ city });
            suggestions.loadCities(city);
          }}
          onChoose={(city) => {
            put({ city });
            suggestions.choose('city');
          }}
        />
        <SuggestionField
          note="*Etkinlik yerini seçin"
          hint="Mekan Seçin"
          {...field('venue', inputs.venue)}
          onFocus={() => suggestions.loadVenues(inputs.city, inputs.venue)}
          onChangeText={(venue) => {
            put({ venue });
            // The venue search uses the city as it stands now, whether it was typed or chosen from
            // the list.
            suggestions.loadVenues(inputs.city, venue);
          }}
          onChoose={(venue) => {
            put({ venue });
            suggestions.choose('venue');
          }}
        />
      </ScrollView>
      <View style={wizardStyles.footer}>
        <StepButton label="Devam Edin" onPress={onNext} />
      </View>
    </>
  );
}

/**
 * The start time can be typed or picked, and both ways write the same startTime, so it may hold
 * free text. Dates come only from the pickers, opened through onOpen.
 */
function When({ inputs, put, showEndDate, onOpen, onNext }: StepInputs & { showEndDate: boolean; onOpen: (picker: 'start' | 'end' | 'time') => void; onNext: () => void }) {
  return (
    <>
      <ScrollView contentContainerStyle={wizardStyles.content} keyboardShouldPersistTaps="handled">
        <StepTexts title="Etkinlik Ne Zaman?" notes={['*Etkinligin başlangıç tarihi ve saatini \n belirleyin']} />
        <PickerField note="*Etkinlik başlangıç tarihini girin" hint="Başlangıç Tarihini Seçin" value={inputs.startDate} icon="calendar" onPress={() => onOpen('start')} />
        {showEndDate ? <PickerField note="" hint="Bitiş Tarihini Seçin" value={inputs.endDate} icon="calendar" onPress={() => onOpen('end')} /> : null}
        <View style={styles.field}>
          <Text style={styles.fieldNote}>*Etkinlik başlangıç saatini ekleyin</Text>
          <TextInput
            mode="outlined"
            dense
            placeholder="Başlangıç saatini seçin"
            accessibilityLabel="Başlangıç saatini seçin"
            value={inputs.startTime}
            onChangeText={(startTime) => put({ startTime })}
            activeOutlineColor={ACCENT}
            style={styles.input}
            right={<TextInput.Icon icon="clock-outline" onPress={() => onOpen('time')} accessibilityLabel="Saat seçin" />}
          />
        </View>
      </ScrollView>
      <View style={wizardStyles.footer}>
        <StepButton label="Devam Edin" onPress={onNext} />
      </View>
    </>
  );
}

function Confirm({ inputs, showDash, busy, onPublish }: { inputs: WizardInputs; showDash: boolean; busy: boolean; onPublish: () => void }) {
  const artists = useLiveQuery(allArtists());
  // Undefined means the artists have not arrived and shows the placeholder. An empty array means
  // none matched: no card appears, though the publish button stays.
  const cards = artists.data?.filter((doc) => isSameArtist(doc, inputs.artist));
  // The end date needs a festival with an end date set; the dash before it also needs showDash.
  const isFestival = inputs.category === FESTIVAL_CATEGORY;
  return (
    <>
      <ScrollView contentContainerStyle={wizardStyles.content}>
        <StepTexts title="Onayla & Yayınla" notes={['*Etkinlik bilgilerini kontrol edin ']} />
        {cards === undefined ? (
          <View style={styles.cardPlace} testID="summary-waiting" />
        ) : (
          cards.map((doc) => {
            // Anything but a string becomes '', which leaves the image without a source and shows
            // its grey background.
            const picture = typeof doc.data.Resim === 'string' ? doc.data.Resim : '';
            return (
              <View key={doc.id} style={styles.card} testID="summary-card">
                <Text style={styles.cardName}>{inputs.artist}</Text>
                <Image {...pictureOf(inputs.artist)} source={picture ? { uri: picture } : undefined} style={styles.cardPicture} resizeMode="cover" testID="summary-picture" />
                <View style={styles.fact}>
                  <Icon source="clock-outline" size={18} color="#424242" />
                  <Text style={styles.factText}>{inputs.startDate}</Text>
                  {isFestival && showDash ? <Text style={styles.factText}>—</Text> : null}
                  {isFestival && inputs.endDate !== '' ? <Text style={styles.factText}>{dayAndMonth(inputs.endDate)}</Text> : null}
                  <Text style={styles.factText}>{inputs.startTime}</Text>
                </View>
                <View style={styles.fact}>
                  <Icon source="map-marker-outline" size={18} color="#424242" />
                  <Text style={[styles.factText, styles.venue]} numberOfLines={2}>
                    {inputs.venue}
                  </Text>
                </View>
              </View>
            );
          })
        )}
      </ScrollView>
      <View style={wizardStyles.footer}>
        <StepButton label="Bitir ve Yayınla" onPress={onPublish} busy={busy} />
      </View>
    </>
  );
}

/**
 * The 260-high cardPlace reserves room while the artists load, which softens the jump when the
 * card appears.
 */
const styles = StyleSheet.create({
  field: { marginTop: 14 },
  fieldNote: { fontSize: 14, color: '#616161', marginBottom: 6 },
  input: { backgroundColor: '#FFFFFF' },
  cardPlace: { height: 260 },
  card: { marginTop: 12, padding: 14, borderRadius: 12, backgroundColor: '#F5F5F5' },
  cardName: { fontSize: 22, fontWeight: 'bold', marginBottom: 10 },
  cardPicture: { width: '100%', height: 180, borderRadius: 12, backgroundColor: '#E0E0E0' },
  fact: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  factText: { fontSize: 15, color: '#424242', marginLeft: 6 },
  venue: { flex: 1 },
});
