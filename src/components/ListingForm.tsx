/*
 * Walks a seller through listing PDF tickets in four steps, with all the state held in one parent
 * component and a stateless view for each step. Picked files are checked by their content before
 * they join the list, the price inputs are checked on leaving step 3, and step 4 hands files and
 * inputs to the listing run. The total depends on both the unit price and the number of PDFs, so
 * the handlers that change step also keep it in line with the list. The run is told when files
 * leave the list, and its outcome either leaves the form or keeps it open for another try.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, Icon, IconButton, Text, TextInput } from 'react-native-paper';
import { debugLog } from '../debugLog';
import { useAppNavigation } from '../navigation/useAppNavigation';
import {
  figureText,
  listingFigures,
  pdfProblem,
  reformatOriginalPrice,
  totalInputText,
  totalOf,
  unitRowText,
  withinPriceCap,
  type PdfProblem,
} from '../records/selling';
import { useAppEnvironment } from './AppEnvironment';
import { DarkStatusBar } from './DarkStatusBar';
import { MessageDialog, type DialogAction } from './MessageDialog';
import { PdfPreview } from './PdfPreview';
import { pickPdfs, readPdfBytes, type ChosenPdf } from './pickPdfs';
import { SummaryOccasion } from './SummaryOccasion';
import { ACCENT } from './theme';
import { useListingRun, type RunOutcome } from './useListingRun';

const GREY = '#757575';
const PREVIEW = { width: 150, height: 210 };

/** What step 4's card shows of the event, or of the festival whichever day is listed. */
export interface ListingOccasion {
  photo: unknown;
  name: unknown;
  date: unknown;
  startTime: unknown;
  venue: unknown;
}

export interface ListingFormProps {
  /** The event or festival day the listings go under. */
  ownerPath: string;
  occasion: ListingOccasion;
  /**
   * "event": step 2's back arrow forgets the PDFs, step 4 has two texts, listings carry
   * "selleraccountName". "festival": the PDFs stay, one text, no account name.
   */
  kind: 'event' | 'festival';
  /** Opens the event or day page in the form's place, when no page lies beneath (opened by address). */
  showOwnerPage: () => void;
}

/**
 * The form has one dialog and this is its content; null in the state means it is closed. Leaving
 * out dismissable counts as true, and leaving out actions gives no buttons.
 */
interface Notice {
  title: string;
  text: string;
  actions?: DialogAction[];
  dismissable?: boolean;
}

/**
 * Keyed by the whole union, so a new PdfProblem without a text here fails to compile.
 */
const PROBLEM_TEXT: Record<PdfProblem | 'unreadable', string> = {
  notPdf: 'PDF değil',
  empty: 'boş dosya',
  tooLarge: "10 MB'tan büyük",
  unreadable: 'okunamadı',
};

/** The picked files that are PDFs by their content, not empty and at most 10 MB; the rest with why. */
async function checkPicked(picked: ChosenPdf[]): Promise<{ accepted: ChosenPdf[]; refused: string[] }> {
  const accepted: ChosenPdf[] = [];
  const refused: string[] = [];
  // Files are read one after another, so both result lists keep the order of the pick and only one
  // read is awaited at a time.
  for (const pdf of picked) {
    let problem: PdfProblem | 'unreadable' | null;
    // The catch sits inside the loop: a file whose read or check throws is refused as unreadable,
    // and the remaining files are still checked.
    try {
      problem = pdfProblem(await readPdfBytes(pdf));
    } catch {
      problem = 'unreadable';
    }
    // No problem means accepted. A refused entry carries its reason for the dialog, for example
    // "bilet.pdf (boş dosya)" for an empty file.
    if (problem) refused.push(`${pdf.name} (${PROBLEM_TEXT[problem]})`);
    else accepted.push(pdf);
  }
  return { accepted, refused };
}

const STOPPED_TITLE = 'Bazı Biletler Listelenemedi';
/**
 * Extract narrows the outcome to the stopped case, which has both lists. With "a.pdf" listed and
 * "b.pdf" and "c.pdf" not, the lines read "Listelenen: a.pdf" and "Listelenemeyen: b.pdf, c.pdf";
 * when nothing was listed, the first shows "-".
 */
const stoppedText = (outcome: Extract<RunOutcome, { kind: 'stopped' }>) =>
  `Listelenen: ${outcome.listed.join(', ') || '-'}\nListelenemeyen: ${outcome.notListed.join(', ')}\n\n` +
  '"Bitir Ve Listele" ile yalnızca listelenemeyenleri tekrar deneyebilirsiniz.';

/** The four steps of the listing forms: pick the PDFs, check them, price them, confirm and list. */
export function ListingForm({ ownerPath, occasion, kind, showOwnerPage }: ListingFormProps) {
  const navigation = useAppNavigation();
  const { now } = useAppEnvironment();
  const listingRun = useListingRun();
  // Runs from 1 to 4 and alone decides which step view is mounted.
  const [step, setStep] = useState(1);
  const [pdfs, setPdfs] = useState<ChosenPdf[]>([]);
  const [ticketType, setTicketType] = useState('');
  // Holds what reformatOriginalPrice makes of the typing, or the typing itself when that gives
  // null or undefined.
  const [originalPrice, setOriginalPrice] = useState('');
  const [unitPrice, setUnitPrice] = useState('');
  // The total is kept twice: as a number for the figures of step 4 and as text for the price field
  // and the first row of the summary. Set and clear both together, or the rows of step 4 would
  // disagree.
  const [total, setTotal] = useState(0);
  const [totalText, setTotalText] = useState('');
  const [comment, setComment] = useState('');
  // Keyed by the field names of PriceValues. It is replaced only when the step 3 button is
  // pressed, so an error mark stays while the user types and goes at the next press.
  const [missing, setMissing] = useState<Record<string, boolean>>({});
  const [notice, setNotice] = useState<Notice | null>(null);
  const close = () => setNotice(null);

  // Going back keeps the page beneath as it was; showOwnerPage is needed only when the stack has
  // nothing to go back to.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : showOwnerPage());

  // Serves both the upload box of step 1 and the add row of step 2, so it appends to the list
  // instead of replacing it.
  async function pickPDFAndUpload() {
    let picked: ChosenPdf[];
    try {
      picked = await pickPdfs();
    } catch {
      // A failing picker is only logged; the step and the chosen files stay as they were.
      debugLog('File picker failed');
      return;
    }
    // An empty pick ends here, with no step change and no dialog.
    if (picked.length === 0) return;
    const { accepted, refused } = await checkPicked(picked);
    if (accepted.length > 0) {
      // The updater form appends to the list as it is now, not as it was before the awaits above.
      // Step 2 opens only if something was accepted, so a first pick of nothing but refused files
      // stays on step 1.
      setPdfs((chosen) => [...chosen, ...accepted]);
      setStep(2);
    }
    // Independent of the branch above: with three files picked and one refused, two are added,
    // step 2 shows, and the dialog names the third.
    if (refused.length > 0) {
      setNotice({
        title: 'Geçersiz Dosya',
        text: `Yalnızca 10 MB'a kadar PDF biletler eklenebilir. Eklenmeyenler:\n${refused.join('\n')}`,
        actions: [{ label: 'Tamam', onPress: close }],
      });
    }
  }

  function remove(key: string) {
    setPdfs((chosen) => chosen.filter((pdf) => pdf.key !== key));
    // The run refers to files by the same key, so it has to drop this one along with the list.
    // Removing the last file leaves step 2 open with an empty list, which toPricing then stops.
    listingRun.forget([key]);
  }

  // The total is worked out only here, while the unit price is typed, with the number of PDFs at
  // that moment. Whatever lets that number change afterwards has to clear or recompute the total.
  function calculateTotalPrice(typed: string) {
    setUnitPrice(typed);
    const product = totalOf(typed, pdfs.length);
    setTotal(product);
    setTotalText(totalInputText(product));
  }

  function back() {
    if (step === 1) return leave();
    if (step === 2) {
      // For an event both the list and the run forget the files, so the next pick starts afresh.
      // For a festival they stay, and files picked at step 1 are added to them.
      if (kind === 'event') {
        listingRun.forget(pdfs.map((pdf) => pdf.key));
        setPdfs([]);
      }
      return setStep(1);
    }
    // Step 2 can change the number of PDFs, and a total made for two tickets would be wrong after
    // one is removed. Clearing the unit price with it makes the user type it again, which computes
    // the total for the new count. Ticket type, original price and comment do not depend on the
    // count and stay.
    if (step === 3) {
      setUnitPrice('');
      setTotalText('');
      setTotal(0);
      return setStep(2);
    }
    // Step 4 cannot change the files, so the price and total remain valid and are kept.
    return setStep(3);
  }

  function toPricing() {
    if (pdfs.length > 0) return setStep(3);
    return setNotice({ title: 'Dikkat', text: 'Etkinlik için bilet seçmediniz!', actions: [{ label: 'Tamam', onPress: close }] });
  }

  function toConfirmation() {
    // All four inputs are required, the comment included. Only an empty string counts as missing;
    // a lone space passes.
    const empty = { ticketType: ticketType === '', originalPrice: originalPrice === '', unitPrice: unitPrice === '', comment: comment === '' };
    setMissing(empty);
    if (Object.values(empty).some(Boolean)) return;
    // Comes after the check for empty fields, so both prices hold some text when they are
    // compared.
    if (!withinPriceCap(unitPrice, originalPrice)) {
      return setNotice({ title: 'Hata', text: "Bilet fiyatı orijinal fiyatın %20'sini geçemez.", actions: [{ label: 'Tamam', onPress: close }] });
    }
    setStep(4);
  }

  async function uploadPDFs() {
    const outcome = await listingRun.run({
      ownerPath,
      pdfs,
      inputs: { ticketType, originalPrice, unitPrice, comment },
      withAccountName: kind === 'event',
      now,
    });
    // Without an outcome there is nothing to report, so the form stays as it is.
    if (!outcome) return;
    // The dialog's one button closes it and leaves the form, so a finished listing does not return
    // the user to step 4 with the same files.
    if (outcome.kind === 'done') {
      return setNotice({
        title: 'Biletiniz Eklendi',
        text: 'Biletleriniz başarıyla eklenmiştir.',
        dismissable: false,
        actions: [{ label: 'Tamam', color: ACCENT, onPress: () => (close(), leave()) }],
      });
    }
    // The step, files and inputs are left untouched, so the button of step 4 can start the run
    // again with them.
    setNotice({ title: STOPPED_TITLE, text: stoppedText(outcome), actions: [{ label: 'Tamam', onPress: close }] });
  }

  // Step views are unmounted when the step changes. What the user typed survives because it lives
  // in this component's state, not in the views.
  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <View style={styles.bar}>
        <IconButton icon="arrow-left" size={24} onPress={back} accessibilityLabel="Geri" />
        <Text style={styles.stepLabel}>{`Adım ${step}/4`}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {step === 1 ? <PickStep onPick={pickPDFAndUpload} /> : null}
        {step === 2 ? <ChooseStep pdfs={pdfs} onAdd={pickPDFAndUpload} onRemove={remove} onNext={toPricing} /> : null}
        {step === 3 ? (
          <PriceStep
            pdfs={pdfs}
            values={{ ticketType, originalPrice, unitPrice, totalText, comment }}
            missing={missing}
            onTicketType={setTicketType}
            onOriginalPrice={(typed) => setOriginalPrice(reformatOriginalPrice(typed) ?? typed)}
            onUnitPrice={calculateTotalPrice}
            onComment={setComment}
            onNext={toConfirmation}
          />
        ) : null}
        {step === 4 ? (
          <ConfirmStep
            kind={kind}
            occasion={occasion}
            unitRow={unitRowText(unitPrice, pdfs.length)}
            totalText={totalText}
            total={total}
            busy={listingRun.busy}
            onList={uploadPDFs}
          />
        ) : null}
      </ScrollView>
      <MessageDialog
        visible={notice !== null}
        title={notice?.title ?? ''}
        text={notice?.text ?? ''}
        dismissable={notice?.dismissable ?? true}
        onDismiss={close}
        actions={notice?.actions ?? []}
      />
    </View>
  );
}

function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </>
  );
}

/**
 * While busy the button is disabled, which blocks a second press during the run. Paper greys a
 * disabled button, so the style puts the accent colour back. The visible label gives way to the
 * spinner, while accessibilityLabel keeps the button's name for screen readers.
 */
function GreenButton({ label, onPress, busy = false }: { label: string; onPress: () => void; busy?: boolean }) {
  return (
    <Button
      mode="contained"
      uppercase={false}
      buttonColor={ACCENT}
      textColor="#FFFFFF"
      disabled={busy}
      loading={busy}
      onPress={onPress}
      style={[styles.greenButton, busy && { backgroundColor: ACCENT }]}
      contentStyle={styles.greenButtonContent}
      labelStyle={styles.greenButtonLabel}
      accessibilityLabel={label}
    >
      {busy ? '' : label}
    </Button>
  );
}

/**
 * Each text is also its React key in the list, so no two may be the same.
 */
const NOTES = [
  '*Tek veya Çoklu seçebilirsiniz.',
  '*Biletiniz satıldığında iade yapılmaz.',
  '*Biletlerin listelenmesi ücretsizdir.',
  '*Biletiniz satıldığında listelediğiniz fiyat \n üzerinden %6 komisyon alınır.',
];

function PickStep({ onPick }: { onPick: () => void }) {
  return (
    <>
      <Heading title="Biletinizi Yükleyin" subtitle={'Alıcılar, yalnızca biletinizi satın aldıktan \nsonra görebilirler'} />
      <View style={styles.notes}>
        {NOTES.map((note) => (
          <Text key={note} style={styles.note}>
            {note}
          </Text>
        ))}
      </View>
      <Pressable style={styles.upload} onPress={onPick} role="button" testID="pick-pdfs">
        <Icon source="file-upload-outline" size={40} color={ACCENT} />
        <Text style={styles.uploadLabel}>Biletinizin PDF dosyasını yükleyin</Text>
      </Pressable>
    </>
  );
}

/**
 * With onRemove each preview gets a remove button, as in step 2; without it the row is for viewing
 * only, as in step 3.
 */
function Previews({ pdfs, onRemove }: { pdfs: ChosenPdf[]; onRemove?: (key: string) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.previews}>
      {pdfs.map((pdf) => (
        <View key={pdf.key} style={styles.preview} testID="pdf-preview">
          <PdfPreview uri={pdf.uri} width={PREVIEW.width} height={PREVIEW.height} />
          {onRemove ? (
            <IconButton
              icon="close"
              size={16}
              mode="contained"
              containerColor="#E53935"
              iconColor="#FFFFFF"
              style={styles.remove}
              onPress={() => onRemove(pdf.key)}
              accessibilityLabel={`${pdf.name} kaldır`}
              testID="remove-pdf"
            />
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

function ChooseStep({ pdfs, onAdd, onRemove, onNext }: { pdfs: ChosenPdf[]; onAdd: () => void; onRemove: (key: string) => void; onNext: () => void }) {
  return (
    <>
      <Heading title="Biletlerinizi Seçin" subtitle={'PDF biletlerinizi görüntüleyin ve doğru \nbiletler olduğundan emin olun'} />
      <Pressable style={styles.addRow} onPress={onAdd} role="button" testID="add-pdfs">
        <Icon source="plus-circle-outline" size={24} color={ACCENT} />
        <Text style={styles.addLabel}>Başka bilet ekle</Text>
      </Pressable>
      <Previews pdfs={pdfs} onRemove={onRemove} />
      <GreenButton label="Biletinizi seçin ve devam edin" onPress={onNext} />
    </>
  );
}

/**
 * These names do more than label values: they index the missing marks and build each input's
 * testID, so renaming one also means changing the keys set in toConfirmation.
 */
interface PriceValues {
  ticketType: string;
  originalPrice: string;
  unitPrice: string;
  totalText: string;
  comment: string;
}

interface PriceStepProps {
  pdfs: ChosenPdf[];
  values: PriceValues;
  missing: Record<string, boolean>;
  onTicketType: (typed: string) => void;
  onOriginalPrice: (typed: string) => void;
  onUnitPrice: (typed: string) => void;
  onComment: (typed: string) => void;
  onNext: () => void;
}

const REQUIRED = 'Lütfen bu alanı boş bırakmayın';

function PriceStep({ pdfs, values, missing, onTicketType, onOriginalPrice, onUnitPrice, onComment, onNext }: PriceStepProps) {
  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on every render, which would remount the input and lose focus at each key press.
  // Passing no onChange disables the field, as for the computed total, and extra is spread last so
  // that it can override the props before it.
  const field = (name: keyof PriceValues, placeholder: string, onChange: ((typed: string) => void) | undefined, extra: object = {}) => (
    <View style={styles.field}>
      <TextInput
        mode={name === 'comment' ? 'outlined' : 'flat'}
        value={values[name]}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        onChangeText={onChange}
        disabled={!onChange}
        error={missing[name]}
        style={styles.input}
        testID={`input-${name}`}
        {...extra}
      />
      {missing[name] ? <HelperText type="error">{REQUIRED}</HelperText> : null}
    </View>
  );
  return (
    <>
      <Heading title="Bilet Bilgilerini Ekleyin" subtitle={'Biletinizin fiyat bilgilerini ve ek \naçıklamaları ekleyin'} />
      <Previews pdfs={pdfs} />
      {field('ticketType', 'Bilet tipini,kategori,sıra numarası girin', onTicketType)}
      {field('originalPrice', 'Biletin orjinal fiyatını girin', onOriginalPrice, { keyboardType: 'number-pad' })}
      {field('unitPrice', 'Biletinizin adet fiyatını girin', onUnitPrice, { keyboardType: 'decimal-pad' })}
      {field('totalText', 'Biletlerin toplam fiyatı', undefined)}
      {field('comment', 'Ek açıklamaları girin', onComment, { multiline: true, numberOfLines: 4 })}
      <GreenButton label="Devam edin" onPress={onNext} />
    </>
  );
}

interface ConfirmStepProps {
  kind: ListingFormProps['kind'];
  occasion: ListingOccasion;
  unitRow: string;
  totalText: string;
  total: number;
  busy: boolean;
  onList: () => void;
}

function ConfirmStep({ kind, occasion, unitRow, totalText, total, busy, onList }: ConfirmStepProps) {
  // Both figures come from the numeric total on each render, so they follow it without state of
  // their own; the unit row shows the text form instead.
  const { commission, net } = listingFigures(total);
  return (
    <>
      <Text style={styles.title}>Onaylayın Ve Listeleyin</Text>
      {kind === 'event' ? (
        <>
          <Text style={styles.subtitle}>Bilgilerinizi kontol edin ve listeleyin.</Text>
          <Text style={styles.payoutNote}>{'Ödemeniz etkinlik sonrası 3 iş günü \niçinde hesabınıza yapılcaktır.'}</Text>
        </>
      ) : (
        <Text style={styles.subtitle}>
          {'Bilgilerinizi kontol edin ve listeleyin \n\nÖdemeniz etkinlik sonrası 3 iş günü \niçinde hesabınıza yapılcaktır'}
        </Text>
      )}
      <SummaryOccasion
        photo={occasion.photo}
        name={occasion.name}
        date={occasion.date}
        startTime={occasion.startTime}
        venue={occasion.venue}
        style={styles.card}
        photoTestID="listing-photo"
      />
      <Divider style={styles.divider} />
      <Text style={styles.heading}>Ücretler & Detaylar</Text>
      <FigureRow label={unitRow} value={totalText} />
      <FigureRow label="%6 Servis Ücreti" value={figureText(commission)} />
      <Divider style={styles.divider} />
      <FigureRow label="Toplam" value={figureText(net)} bold />
      <View style={styles.finish}>
        <GreenButton label="Bitir Ve Listele" onPress={onList} busy={busy} />
      </View>
    </>
  );
}

function FigureRow({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  return (
    <View style={styles.figureRow}>
      <Text style={[styles.figure, bold && styles.bold]}>{label}</Text>
      <Text style={[styles.figure, bold && styles.bold]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center' },
  stepLabel: { fontSize: 16, color: GREY },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  title: { fontSize: 26, fontWeight: 'bold', marginTop: 8 },
  subtitle: { fontSize: 15, color: GREY, marginTop: 8 },
  payoutNote: { fontSize: 15, fontWeight: 'bold', marginTop: 12 },
  notes: { marginTop: 24 },
  note: { fontSize: 14, color: GREY, marginBottom: 8 },
  upload: {
    marginTop: 28,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: ACCENT,
    borderRadius: 12,
    paddingVertical: 32,
    alignItems: 'center',
  },
  uploadLabel: { fontSize: 16, fontWeight: 'bold', color: ACCENT, marginTop: 10 },
  addRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20, alignSelf: 'flex-start' },
  addLabel: { fontSize: 16, marginLeft: 8 },
  previews: { paddingVertical: 16 },
  preview: { marginRight: 14, marginTop: 8, borderRadius: 8, borderWidth: 1, borderColor: '#E0E0E0' },
  remove: { position: 'absolute', top: -12, right: -12, margin: 0 },
  field: { marginTop: 10 },
  input: { backgroundColor: '#FFFFFF' },
  greenButton: { borderRadius: 8, marginTop: 24 },
  greenButtonContent: { height: 52 },
  greenButtonLabel: { fontSize: 17 },
  card: { marginTop: 24 },
  divider: { marginTop: 16 },
  heading: { fontSize: 17, fontWeight: 'bold', marginTop: 14 },
  figureRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  figure: { fontSize: 15 },
  bold: { fontWeight: 'bold' },
  finish: { marginTop: 12 },
});
