import React, { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { useAuthUser, useLiveDocument } from '../backend/hooks';
import type { AuthPort, DatabasePort } from '../backend/ports';
import type { DocumentParam } from '../navigation/types';
import { hasEventEnded } from '../records/listings';
import type { TicketListing } from '../records/types';
import type { DocumentRecord } from '../records/values';
import { useAppEnvironment } from './AppEnvironment';
import { DarkStatusBar } from './DarkStatusBar';
import { ListingCounters } from './ListingCounters';
import { MessageDialog } from './MessageDialog';
import { OccasionFacts, type OccasionFactsProps } from './OccasionFacts';
import { SellButton } from './SellButton';
import { SellerRows } from './SellerRows';
import { SignInPromptDialog } from './SignInPromptDialog';
import { OfferBanner, TicketAlertSwitch } from './TicketAlert';
import { TitleBar } from './TitleBar';
import { useOwnTicketAlert } from './useReservations';

/**
 * What a withdrawal needs from the page: the back end, and `confirm`, which asks "Bileti Silmek
 * Üzeresiniz!" and on "Evet" runs `withdraw`, closing the dialog once it has settled, however it went.
 * A withdrawal reports its own failures; the page only closes the dialog.
 */
export interface WithdrawalContext {
  db: DatabasePort;
  auth: AuthPort;
  confirm: (withdraw: () => unknown) => void;
}

export interface ListingPageProps<T> {
  facts: Required<OccasionFactsProps>;
  /** The event or festival day whose listings are counted. */
  countersPath: string;
  /** The event or festival day followed live: the ended rule, the seller rows and the hand-over to buying. */
  livePath: string;
  /** Height the seller list gives each row. */
  rowHeight: number;
  /** Opens the purchase form with a row's listing and the live document. */
  onBuy: (listing: DocumentRecord<TicketListing>, live: DocumentParam<T>) => void;
  /** Opens the listing form, once the sell checks have passed. */
  onSell: () => void;
  /** Started by the bin of the user's own row. */
  withdraw: (listing: DocumentRecord<TicketListing>, context: WithdrawalContext) => void;
}

/**
 * The page of an event or a festival day: its facts, counters, the seller's entry button and the
 * tickets on sale grouped by seller. Whether the event has ended is read from the live document, once
 * per change of it: time passing alone changes nothing on a page already shown.
 */
export function ListingPage<T extends object>({ facts, countersPath, livePath, rowHeight, onBuy, onSell, withdraw }: ListingPageProps<T>) {
  const { db, auth } = useBackend();
  const { now } = useAppEnvironment();
  const user = useAuthUser();
  const live = useLiveDocument(livePath);
  const alert = useOwnTicketAlert(user, livePath);
  const [signInPrompt, setSignInPrompt] = useState(false);
  const [reservedNotice, setReservedNotice] = useState(false);
  const [pendingWithdrawal, setPendingWithdrawal] = useState<(() => unknown) | null>(null);

  const snap = live.data;
  const liveDoc = useMemo(
    () => (snap?.exists && snap.data ? ({ id: snap.id, path: snap.path, data: snap.data } as unknown as DocumentParam<T>) : undefined),
    [snap],
  );
  // The clock is read when the live document changes, not on every render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const ended = useMemo(() => liveDoc === undefined || hasEventEnded(liveDoc.data, now()), [liveDoc]);
  // A live document that vanished cannot be sold or bought any more than one that failed to load.
  const failed = live.error !== undefined || (snap !== undefined && !liveDoc);

  function pressRow(listing: DocumentRecord<TicketListing>) {
    if (!liveDoc || ended) return;
    const current = auth.currentUser();
    if (!current || current.isAnonymous) setSignInPrompt(true);
    else onBuy(listing, liveDoc);
  }

  const context: WithdrawalContext = { db, auth, confirm: (run) => setPendingWithdrawal(() => run) };
  const liveState = (content: () => React.ReactNode, waiting: string) =>
    failed ? <Text style={styles.notice}>Error</Text> : live.loading ? <Text style={styles.notice}>{waiting}</Text> : content();

  return (
    <View style={styles.page}>
      <DarkStatusBar />
      <TitleBar>
        <View style={styles.spacer} />
        <Text style={styles.notify}>Bilet Bildirimi</Text>
        <TicketAlertSwitch ownerPath={livePath} user={user} alert={alert} onGuest={() => setSignInPrompt(true)} />
      </TitleBar>
      <ScrollView>
        {liveDoc && !ended ? <OfferBanner ownerPath={livePath} alert={alert} onBuy={pressRow} /> : null}
        <OccasionFacts {...facts} />
        <ListingCounters ownerPath={countersPath} />
        {liveState(() => <SellButton ended={ended} ownerPath={livePath} onAllowed={onSell} />, '')}
        <Text style={styles.heading}>Satıştaki Biletler</Text>
        {liveState(
          () => (
            <SellerRows
              ownerPath={livePath}
              rowHeight={rowHeight}
              ownUid={user?.uid}
              onPress={pressRow}
              onPressReserved={() => !ended && setReservedNotice(true)}
              onWithdraw={(listing) => withdraw(listing, context)}
            />
          ),
          'Biletler yükleniyor',
        )}
      </ScrollView>
      <SignInPromptDialog visible={signInPrompt} onClose={() => setSignInPrompt(false)} />
      <MessageDialog
        visible={reservedNotice}
        title="Bilet Ayrıldı"
        text="Bu bilet, bekleme listesindeki bir üyemiz için birkaç dakikalığına ayrıldı. Satın alınmazsa yeniden satışa çıkar."
        onDismiss={() => setReservedNotice(false)}
        actions={[{ label: 'Tamam', onPress: () => setReservedNotice(false) }]}
      />
      <MessageDialog
        visible={pendingWithdrawal !== null}
        title="Bileti Silmek Üzeresiniz!"
        text="Bilet silmek istediğinizden emin misiniz?"
        onDismiss={() => setPendingWithdrawal(null)}
        actions={[
          { label: 'Hayır', onPress: () => setPendingWithdrawal(null) },
          {
            label: 'Evet',
            onPress: () => {
              const run = pendingWithdrawal;
              const close = () => setPendingWithdrawal(null);
              Promise.resolve()
                .then(() => run?.())
                .then(close, close);
            },
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  spacer: { flex: 1 },
  notify: { fontSize: 15, marginRight: 8 },
  notice: { textAlign: 'center', fontSize: 15, marginVertical: 16 },
  heading: { fontSize: 20, fontWeight: 'bold', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
});
