import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Switch, Text } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import { useLiveDocument, type LiveState } from '../backend/hooks';
import type { AuthUser } from '../backend/ports';
import { describeError } from '../debugLog';
import { formatCountdown } from '../records/formats';
import { listingsPath } from '../records/paths';
import {
  MAX_TICKET_ALERTS,
  SET_TICKET_ALERT_FUNCTION,
  type SetTicketAlertAnswer,
  type SetTicketAlertRequest,
} from '../records/ticketAlerts';
import type { TicketListing } from '../records/types';
import type { DocumentRecord, DocumentSnapshotRecord, Timestamp } from '../records/values';
import { MessageDialog } from './MessageDialog';
import { ACCENT } from './theme';
import { useAppEnvironment } from './AppEnvironment';
import { offerOf } from './useReservations';

type Notice = { title: string; text: string };

const REFUSALS: Record<'tooMany' | 'ended', Notice> = {
  tooMany: { title: 'Bildirim Sınırı', text: `En fazla ${MAX_TICKET_ALERTS} etkinlik için bilet bildirimi açabilirsiniz.` },
  ended: { title: 'Etkinlik Tarihi Geçti', text: 'Maalesef, bu etkinliğin tarihi geçtiği için bilet bildirimi açamazsınız.' },
};

export interface TicketAlertSwitchProps {
  ownerPath: string;
  user: AuthUser | null | undefined;
  alert: LiveState<DocumentSnapshotRecord>;
  /** A guest asked: the page's sign-in dialog. */
  onGuest: () => void;
}

/**
 * "Bilet Bildirimi": on while the member's alert exists. A change is asked of trusted code; meanwhile
 * the switch shows the asked state and waits, and keeps showing it until the live alert agrees; a
 * refusal or failure puts it back and says why.
 */
export function TicketAlertSwitch({ ownerPath, user, alert, onGuest }: TicketAlertSwitchProps) {
  const { functions } = useBackend();
  const [asked, setAsked] = useState<boolean | null>(null);
  const [calling, setCalling] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const on = alert.data?.exists === true;
  // Until the sign-in state and a member's alert are known, a tap could only guess.
  const waiting = user === undefined || (user !== null && !user.isAnonymous && alert.loading);

  // The live alert caught up with what was asked.
  useEffect(() => {
    if (!calling && asked === on) setAsked(null);
  }, [calling, asked, on]);

  async function change(value: boolean) {
    if (!user || user.isAnonymous) return onGuest();
    if (alert.error) return setNotice({ title: 'Hata', text: describeError(alert.error) });
    setAsked(value);
    setCalling(true);
    try {
      const request: SetTicketAlertRequest = { ownerPath, on: value };
      const answer = await functions.call<SetTicketAlertAnswer>(SET_TICKET_ALERT_FUNCTION, request);
      if (answer.outcome === 'refused') {
        setAsked(null);
        setNotice(REFUSALS[answer.reason]);
      }
    } catch (error) {
      setAsked(null);
      setNotice({ title: 'Hata', text: describeError(error) });
    } finally {
      setCalling(false);
    }
  }

  return (
    <>
      <Switch
        value={asked ?? on}
        disabled={calling || waiting}
        onValueChange={(value) => void change(value)}
        accessibilityLabel="Bilet Bildirimi"
        testID="notify-switch"
      />
      <MessageDialog
        visible={notice !== null}
        title={notice?.title ?? ''}
        text={notice?.text ?? ''}
        onDismiss={() => setNotice(null)}
        actions={[{ label: 'Tamam', onPress: () => setNotice(null) }]}
      />
    </>
  );
}

export interface OfferBannerProps {
  ownerPath: string;
  alert: LiveState<DocumentSnapshotRecord>;
  onBuy: (listing: DocumentRecord<TicketListing>) => void;
}

/**
 * The listing held for this member, while the hold runs: its price, the time left, and "Satın Al",
 * which opens the purchase form on it.
 */
export function OfferBanner({ ownerPath, alert, onBuy }: OfferBannerProps) {
  const offer = offerOf(alert);
  const until = (offer?.until as Timestamp | undefined)?.toMillis?.() ?? 0;
  const listing = useLiveDocument(offer ? `${listingsPath(ownerPath)}/${offer.listingId}` : null);
  const now = useSecondTicks(until);
  const left = until - now.getTime();
  const snap = listing.data;
  if (!offer || left <= 0 || !snap?.exists || !snap.data) return null;
  const offered = { id: snap.id, path: snap.path, data: snap.data } as unknown as DocumentRecord<TicketListing>;
  return (
    <View style={styles.banner} testID="offer-banner" role="alert">
      <Text style={styles.title}>Bu bilet 10 dakika boyunca sizin için ayrıldı</Text>
      <Text style={styles.line}>
        {offered.data.ticketType} · <Text style={styles.bold}>{offered.data.ticketPrice}</Text>
      </Text>
      <Text style={styles.line} testID="offer-time-left">
        Kalan süre: {formatCountdown(left)}
      </Text>
      <Button mode="contained" uppercase={false} buttonColor={ACCENT} textColor="#FFFFFF" style={styles.buy} onPress={() => onBuy(offered)}>
        Satın Al
      </Button>
    </View>
  );
}

/** The phone's clock, read every second until `until` (epoch ms) has passed. */
function useSecondTicks(until: number): Date {
  const { now } = useAppEnvironment();
  const [current, setCurrent] = useState(now);
  useEffect(() => {
    setCurrent(now());
    if (until <= now().getTime()) return undefined;
    const timer = setInterval(() => {
      const time = now();
      setCurrent(time);
      if (time.getTime() >= until) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
    // The environment's clock is the same for the page's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [until]);
  return current;
}

const styles = StyleSheet.create({
  banner: { margin: 12, padding: 14, borderRadius: 10, backgroundColor: '#EEF7E8', borderWidth: 1, borderColor: ACCENT },
  title: { fontSize: 16, fontWeight: 'bold' },
  line: { fontSize: 15, marginTop: 6 },
  bold: { fontWeight: 'bold' },
  buy: { marginTop: 10, alignSelf: 'flex-start' },
});
