/*
 * Runs the two-step purchase of one seller's tickets: a details page where the count is chosen,
 * then a price summary with the pay button. One hook holds the step, the count and a live list of
 * the seller's buyable listings, and both steps draw from it, so moving between them keeps the
 * count. The live list only limits the count and feeds the details page. Paying reads the listings
 * afresh, passes them through the same filter, and either hands the first ones to the caller or
 * lowers the count and opens a dialog. The tapped listing supplies the seller, the price, the
 * picture and the description, but need not be among those handed over.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, Text } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { useLiveDocument, useLiveQuery } from '../backend/hooks';
import { BackendError } from '../backend/ports';
import { debugLog, describeError } from '../debugLog';
import type { DocumentParam } from '../navigation/types';
import { purchaseAmounts, unitPriceOf } from '../records/amounts';
import { formatDateLine, parseIsoDay, textOf } from '../records/formats';
import { sellerStatsPath } from '../records/paths';
import {
  availableCountText,
  eventSalesOf,
  panelAmountText,
  salesCountText,
  summaryAmountText,
  unitLineText,
} from '../records/purchase';
import { listingsByPhone, sellerListings } from '../records/queries';
import type { TicketListing } from '../records/types';
import { DarkStatusBar } from './DarkStatusBar';
import { MessageDialog } from './MessageDialog';
import { OccasionFacts } from './OccasionFacts';
import { sellerPictureUri } from './sellerPicture';
import { SummaryOccasion } from './SummaryOccasion';
import { ACCENT, ACCENT_ON_TINT, ACCENT_TINT, DANGER } from './theme';
import { TitleBar } from './TitleBar';
import { useBuyableListings } from './useReservations';
import { DECORATIVE } from './a11y';

/**
 * Serves two places: the fallback for a seller without a usable picture, and the fixed image
 * beside the ticket count.
 */
const PROFILE_PICTURE = require('../../assets/profile_pic.png');
const SHARE = require('../../assets/share.png');

/** "Date" as "d MMMM y EEEE" in Turkish; a text that is not an ISO day is shown as it is stored. */
function _formatDate(isoDay: string): string {
  const day = parseIsoDay(isoDay);
  return day ? formatDateLine(day) : isoDay;
}

/** What the form shows of the event or festival day. */
export interface PurchaseOccasion {
  /**
   * The fields are `unknown` because they come unchecked from stored documents; text is made of
   * them only where they are drawn, as `textOf` does for `isoDate`.
   */
  photo: unknown;
  name: unknown;
  /** "Date", formatted in the details step. */
  isoDate: unknown;
  startTime: unknown;
  venue: unknown;
  /** The summary's date: an event's "Tarih", a festival day's "date". */
  summaryDate: unknown;
}

export interface PurchaseFormProps {
  /**
   * The listing that was tapped. Its `userUid` selects whose listings are counted and bought, and
   * its `ticketPrice` is the unit price for the whole count.
   */
  listing: DocumentParam<TicketListing>;
  /** The event or festival day whose listings are bought. */
  ownerPath: string;
  occasion: PurchaseOccasion;
  /** Opens the payment page with the chosen listings and the total with the service fee. */
  onHandOver: (listings: DocumentParam<TicketListing>[], grandTotal: number) => void;
}

/**
 * The form state: step, count and the live number of the seller's listings. The count never passes
 * what was last delivered (0 until the first delivery), and is not lowered when a delivery drops.
 */
function usePurchaseForm(listing: DocumentParam<TicketListing>, ownerPath: string) {
  // 1 draws the details and 2 the summary. The summary's back arrow returns to 1 without touching
  // the count.
  const [formStep, setFormStep] = useState<1 | 2>(1);
  // Starts at 1 and no setter goes below it, so an amount for one ticket is shown even before the
  // listings arrive.
  const [selectedCount, setSelectedCount] = useState(1);
  const buyable = useBuyableListings(ownerPath);
  const listed = useLiveQuery(sellerListings(ownerPath, listing.data.userUid));
  // Keeps the query's loading and error fields and replaces only the data with the buyable
  // listings. Data that has not arrived stays undefined, so the filter is never run on it.
  const available = useMemo(() => ({ ...listed, data: listed.data && buyable(listed.data) }), [listed, buyable]);
  const availableCount = available.data?.length ?? 0;
  // The ref is rewritten on every render, so the updater in `increment` compares against the
  // latest number of listings and not the one captured when the handler was made.
  const availableRef = useRef(availableCount);
  availableRef.current = availableCount;

  function increment() {
    // The updater form makes quick presses add up, each seeing the result of the one before. With
    // 3 available and 2 chosen, two presses give 3 and then stay at 3; with 0 available the count
    // stays at 1.
    setSelectedCount((count) => (count < availableRef.current ? count + 1 : count));
  }
  function decrement() {
    setSelectedCount((count) => (count > 1 ? count - 1 : count));
  }

  /** Lowers the count to what is left (at least 1), as the seller's listings were just read. */
  function fitTo(left: number) {
    // `min` keeps a smaller choice and `max` holds the floor. With 4 chosen, 2 left gives 2, 0
    // left gives 1, and 6 left keeps 4.
    setSelectedCount((count) => Math.max(1, Math.min(count, left)));
  }

  // Worked out anew on every render, so the panel, the summary lines and the total passed on
  // paying come from the same count. The price is read from the tapped listing alone; prices of
  // the seller's other listings are not looked at.
  const amounts = purchaseAmounts(unitPriceOf(listing.data.ticketPrice), selectedCount);
  return { formStep, setFormStep, selectedCount, available, buyable, increment, decrement, fitTo, amounts };
}

/** Told when fewer listings are left than were chosen, as the payment page tells a ticket already gone. */
const TOO_FEW_LEFT = { title: 'Üzgünüz', text: 'Geç kaldınız, bilet başkası tarafından alındı.' };

/**
 * The seller's listings for this event or day, read once in their default order (ascending id); the
 * first `count` of them are handed over, whichever one was tapped. Listings held for another waiting
 * member are left out, and one offered to this member comes first. Too few left: no payment page, and
 * `onTooFew` hears how many are. A failed read: no payment page. A press while a read runs is ignored.
 */
function useHandOver(
  ownerPath: string,
  sellerUid: string,
  buyable: ReturnType<typeof useBuyableListings>,
  onHandOver: PurchaseFormProps['onHandOver'],
  onTooFew: (left: number) => void,
) {
  const { db } = useBackend();
  // A ref and not state: it changes at once, so a second press before the next render already sees
  // it, and changing it draws nothing.
  const reading = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more in development; without this line the flag would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Both arguments are fixed at the moment of the press, so the total belongs to the count asked
  // for even if the form changes during the read.
  return async (count: number, grandTotal: number) => {
    if (reading.current) return;
    reading.current = true;
    try {
      // A fresh read, so the decision does not rest on the live list, which may lag behind. The
      // filter runs before the length check, so held listings do not count as available.
      const docs = buyable((await db.getDocs(sellerListings(ownerPath, sellerUid))) as unknown as DocumentParam<TicketListing>[]);
      // If the form was closed during the read, neither callback runs, so no payment page opens
      // over whatever screen followed.
      if (!mounted.current) return;
      // With 5 buyable listings and a count of 2, the first two go on; with 1 buyable and a count
      // of 2, `onTooFew` receives 1.
      if (docs.length >= count) onHandOver(docs.slice(0, count), grandTotal);
      else onTooFew(docs.length);
    } catch (error) {
      // The error ends here and is not rethrown, so the promise resolves and the caller can drop
      // it with `void`. A throw from the filter or from either callback lands here too.
      debugLog(`Hand-over read failed (${error instanceof BackendError ? error.code : 'error'})`);
    } finally {
      // Runs after the early return and after a failure as well; otherwise one failed read would
      // block later presses for as long as the form is open.
      reading.current = false;
    }
  };
}

/** The purchase form of an event or a festival day: details with the count, then the summary. */
export function PurchaseForm({ listing, ownerPath, occasion, onHandOver }: PurchaseFormProps) {
  // Held above both steps, because changing the step unmounts one page and mounts the other; state
  // kept inside a page would be lost.
  const form = usePurchaseForm(listing, ownerPath);
  const [tooFew, setTooFew] = useState(false);
  // The count is lowered but nothing is bought on its own: the user closes the dialog, sees the
  // new amounts and has to press pay again.
  const handOver = useHandOver(ownerPath, listing.data.userUid, form.buyable, onHandOver, (left) => {
    form.fitTo(left);
    setTooFew(true);
  });
  // The dialog stands beside the steps and not inside one, so it does not depend on which of them
  // is drawn.
  return (
    <>
      {form.formStep === 1 ? (
        <Details listing={listing} ownerPath={ownerPath} occasion={occasion} form={form} />
      ) : (
        <Summary
          listing={listing}
          occasion={occasion}
          form={form}
          onPay={() => void handOver(form.selectedCount, form.amounts.grandTotal)}
        />
      )}
      <MessageDialog
        visible={tooFew}
        {...TOO_FEW_LEFT}
        onDismiss={() => setTooFew(false)}
        actions={[{ label: 'Tamam', onPress: () => setTooFew(false) }]}
      />
    </>
  );
}

/**
 * Derived from the hook, so a field added to its return value reaches both steps without a second
 * declaration.
 */
type Form = ReturnType<typeof usePurchaseForm>;

/**
 * The first step. The buttons for the count stay enabled at both limits; a press there simply
 * leaves the count unchanged. The number of tickets shown comes from the same filtered list that
 * caps the count.
 */
function Details({ listing, ownerPath, occasion, form }: { listing: DocumentParam<TicketListing>; ownerPath: string; occasion: PurchaseOccasion; form: Form }) {
  // Local to this step: sharing only opens a notice, and the flag is gone once the summary
  // replaces this page.
  const [shareNotice, setShareNotice] = useState(false);
  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <TitleBar>
        <View style={styles.spacer} />
        <Pressable onPress={() => setShareNotice(true)} role="button" accessibilityLabel="Paylaş" hitSlop={8}>
          <Image {...DECORATIVE} source={SHARE} style={styles.share} />
        </Pressable>
      </TitleBar>
      <ScrollView contentContainerStyle={styles.detailsContent}>
        <OccasionFacts
          photo={occasion.photo}
          name={occasion.name}
          venue={occasion.venue}
          date={{ line: _formatDate(textOf(occasion.isoDate)), startTime: occasion.startTime }}
        />
        <Divider style={styles.divider} />
        <View style={styles.row}>
          <SellerPicture photo={listing.data.photo} />
          <View style={styles.rowText}>
            <Text style={styles.user}>{textOf(listing.data.user)}</Text>
            <SalesCount sellerUid={listing.data.userUid} />
          </View>
          <PhoneBadge ownerPath={ownerPath} phoneNumber={listing.data.phone_number ?? null} />
        </View>
        <Divider style={styles.divider} />
        <View style={styles.row}>
          <Image {...DECORATIVE} source={PROFILE_PICTURE} style={styles.framed} />
          <View style={styles.rowText}>
            <Text style={styles.heading}>Biletler</Text>
            <AvailableCount available={form.available} />
          </View>
        </View>
        <Divider style={styles.divider} />
        <Text style={[styles.heading, styles.padded]}>Açıklama</Text>
        <Text style={[styles.comment, styles.padded]}>{textOf(listing.data.comment)}</Text>
      </ScrollView>
      <View style={styles.panel}>
        <View style={styles.panelRow}>
          <View style={styles.spacer}>
            <Text style={styles.panelAmount}>{panelAmountText(form.amounts.subtotal)}</Text>
            <Text style={styles.panelLabel}>Toplam Fiyat</Text>
          </View>
          <IconButton icon="minus" mode="outlined" size={20} onPress={form.decrement} accessibilityLabel="Azalt" />
          <Text style={styles.count} testID="selected-count">
            {form.selectedCount}
          </Text>
          <IconButton icon="plus" mode="outlined" size={20} onPress={form.increment} accessibilityLabel="Artır" />
        </View>
        <GreenButton label="Devam Edin" onPress={() => form.setFormStep(2)} />
      </View>
      <MessageDialog
        visible={shareNotice}
        title="Bilgilendirme"
        text="Henüz paylaş aktive edilmemiştir. Yakında rahatlıkla arkadaş ortamında paylaşabilirsiniz 🔥"
        onDismiss={() => setShareNotice(false)}
        actions={[{ label: 'Tamam', onPress: () => setShareNotice(false) }]}
      />
    </View>
  );
}

/**
 * The second step only displays what the form holds and changes nothing but the step. Payment goes
 * through `onPay`, where the parent adds the count and the total.
 */
function Summary({ listing, occasion, form, onPay }: { listing: DocumentParam<TicketListing>; occasion: PurchaseOccasion; form: Form; onPay: () => void }) {
  // These are computed elsewhere, while the "%6" in the fee's label below is fixed text, so a
  // different rate has to be changed in both places.
  const { unitPrice, subtotal, serviceFee, grandTotal } = form.amounts;
  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <View style={styles.summaryBar}>
        <IconButton icon="arrow-left" size={24} onPress={() => form.setFormStep(1)} accessibilityLabel="Geri" />
        <Text style={styles.summaryTitle}>Satın Alın</Text>
      </View>
      <ScrollView contentContainerStyle={styles.summaryContent}>
        <SummaryOccasion
          photo={occasion.photo}
          name={occasion.name}
          date={occasion.summaryDate}
          startTime={occasion.startTime}
          venue={occasion.venue}
          style={styles.eventCard}
          photoTestID="summary-photo"
        />
        <Divider style={styles.divider} />
        <Text style={[styles.heading, styles.padded]}>Satan</Text>
        <View style={styles.row}>
          <SellerPicture photo={listing.data.photo} />
          <Text style={[styles.user, styles.rowText]}>{textOf(listing.data.user)}</Text>
        </View>
        <Divider style={styles.divider} />
        <Text style={[styles.heading, styles.padded]}>Ücretler Ve Detaylar</Text>
        <AmountLine label={unitLineText(unitPrice, form.selectedCount)} amount={subtotal} />
        <AmountLine label="%6 Servis Ücreti" amount={serviceFee} />
        <Divider style={styles.divider} />
        <AmountLine label="Toplam" amount={grandTotal} bold />
        <View style={styles.payButton}>
          <GreenButton label="Ödemeye Geç" onPress={onPay} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Without `bold` the style array holds `undefined`, which React Native skips, so the plain style
 * stays in force.
 */
function AmountLine({ label, amount, bold }: { label: string; amount: number; bold?: boolean }) {
  return (
    <View style={styles.amountLine}>
      <Text style={[styles.amountLabel, bold && styles.bold]}>{label}</Text>
      <Text style={[styles.amountValue, bold && styles.bold]}>{summaryAmountText(amount)}</Text>
    </View>
  );
}

/**
 * The shared main button of both steps, which keeps "Devam Edin" and "Ödemeye Geç" alike in
 * colour, height and lettering.
 */
function GreenButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      uppercase={false}
      buttonColor={ACCENT}
      textColor="#FFFFFF"
      onPress={onPress}
      style={styles.greenButton}
      contentStyle={styles.greenButtonContent}
      labelStyle={styles.greenButtonLabel}
    >
      {label}
    </Button>
  );
}

/** The listing's uploaded picture in a circle, or the profile picture asset. */
function SellerPicture({ photo }: { photo: unknown }) {
  // `Image` takes either an object with a `uri` or a bundled asset, so the choice between them can
  // be made in the `source` prop alone.
  const uri = sellerPictureUri(photo);
  return <Image {...DECORATIVE} source={uri ? { uri } : PROFILE_PICTURE} style={styles.sellerPicture} testID="seller-picture" />;
}

/** How many tickets the seller has sold at events, from the seller's public figures, live. */
function SalesCount({ sellerUid }: { sellerUid: string }) {
  // Looked up by seller alone and not by event, so the figure is the same whichever event or day
  // the form was opened for.
  const stats = useLiveDocument(sellerStatsPath(sellerUid));
  // The error is tested first, so it is shown whatever the loading flag says. While loading, the
  // line is drawn empty instead of being left out. A document without data passes undefined to
  // `eventSalesOf`.
  const line = stats.error
    ? 'Veri alınamıyor: ' + describeError(stats.error)
    : stats.loading
      ? ''
      : salesCountText(eventSalesOf(stats.data?.data));
  return (
    <Text style={styles.subline} testID="sales-count">
      {line}
    </Text>
  );
}

/**
 * Draws the filtered list's state in order: the error, then an empty box while loading, then the
 * count. Only the last branch can show 0, so a list still on its way is not mistaken for a
 * sold-out seller.
 */
function AvailableCount({ available }: { available: Form['available'] }) {
  if (available.error) return <Text style={styles.subline}>{'Error: ' + describeError(available.error)}</Text>;
  if (available.loading) return <View style={styles.waiting} testID="available-waiting" />;
  return (
    <Text style={styles.subline} testID="available-count">
      {availableCountText(available.data?.length ?? 0)}
    </Text>
  );
}

/** Whether the seller's number was verified, as the first listing carrying the same number says. */
function PhoneBadge({ ownerPath, phoneNumber }: { ownerPath: string; phoneNumber: string | null }) {
  // A listing without a number arrives here as null, and the query is made with that null.
  const same = useLiveQuery(listingsByPhone(ownerPath, phoneNumber));
  const first = same.data?.[0];
  // No badge is drawn before the first delivery or when nothing matches, so a missing answer does
  // not appear as "not verified".
  if (!first) return null;
  // Null and an absent field both count as no number. This one flag picks the badge's background,
  // its text and the text colour, so the three cannot disagree.
  const verified = first.data.phone_number !== null && first.data.phone_number !== undefined;
  return (
    <View style={[styles.badge, { backgroundColor: verified ? ACCENT_TINT : DANGER }]} testID="phone-badge">
      <Text style={[styles.badgeText, { color: verified ? ACCENT_ON_TINT : '#FFFFFF' }]}>
        {verified ? 'Telefon Doğrulandı' : 'Telefon Doğrulanmadı'}
      </Text>
    </View>
  );
}

/**
 * The radius of 26 is half the 52-point side, which makes the seller's picture a circle, while
 * `framed` keeps the same size with slight corners so the two rows line up. The `minWidth` of
 * `count` keeps the minus button from shifting when the number goes from one digit to two.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  spacer: { flex: 1 },
  share: { width: 24, height: 24 },
  detailsContent: { paddingBottom: 16 },
  divider: { marginTop: 14 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 14 },
  rowText: { flex: 1, marginHorizontal: 12 },
  padded: { paddingHorizontal: 16, paddingTop: 14 },
  user: { fontSize: 17, fontWeight: 'bold' },
  subline: { fontSize: 14, color: '#616161', marginTop: 2 },
  waiting: { width: 20, height: 20 },
  heading: { fontSize: 17, fontWeight: 'bold' },
  comment: { fontSize: 15, paddingTop: 6 },
  sellerPicture: { width: 52, height: 52, borderRadius: 26, backgroundColor: '#E0E0E0' },
  framed: { width: 52, height: 52, borderRadius: 8, borderWidth: 1, borderColor: '#BDBDBD', backgroundColor: '#F5F5F5' },
  badge: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5 },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  panel: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#BDBDBD',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 16,
  },
  panelRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  panelAmount: { fontSize: 22, fontWeight: 'bold' },
  panelLabel: { fontSize: 14, color: '#616161' },
  count: { fontSize: 18, fontWeight: 'bold', minWidth: 28, textAlign: 'center' },
  greenButton: { borderRadius: 8 },
  greenButtonContent: { height: 50 },
  greenButtonLabel: { fontSize: 17 },
  summaryBar: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  summaryTitle: { fontSize: 24, fontWeight: 'bold', flex: 1 },
  summaryContent: { paddingBottom: 24 },
  eventCard: { paddingHorizontal: 16, paddingTop: 8 },
  amountLine: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 12 },
  amountLabel: { fontSize: 15 },
  amountValue: { fontSize: 15 },
  bold: { fontWeight: 'bold' },
  payButton: { paddingHorizontal: 16, paddingTop: 28 },
});
