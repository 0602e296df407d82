import React, { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { useBackend } from '../backend/BackendContext';
import type { DatabasePort } from '../backend/ports';
import { debugLog, describeError } from '../debugLog';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { userPath } from '../records/paths';
import { sellerListings } from '../records/queries';
import { MessageDialog } from './MessageDialog';
import { ACCENT } from './theme';

export const ENDED_GREY = '#9E9E9E';

interface Notice {
  title: string;
  text: string;
  /** Offers the way to the payout account, to a member who has none yet (a guest has no account to save it in). */
  toPayouts?: boolean;
}

const ENDED: Notice = {
  title: 'Etkinlik Tarihi Geçti',
  text: 'Maalesef, bu etkinlik için biletinizi satamayız çünkü etkinlik tarihi geçti.',
};
const NO_PAYOUT_ACCOUNT: Notice = {
  title: 'Ödeme Bilgilerini Girmelisiniz',
  text: 'Lütfen profil sayfasındaki Ödeme bilgilerinizi girin.',
  toPayouts: true,
};
const ALREADY_LISTED: Notice = { title: 'Hata', text: 'Zaten bilet eklediniz!' };

const filled = (value: unknown) => typeof value === 'string' && value !== '';

/** Whether the user's document holds a payout account with both its name and IBAN. */
async function hasPayoutAccount(db: DatabasePort, uid: string): Promise<boolean> {
  const snap = await db.getDoc(userPath(uid));
  const bank = snap.data?.bankInfo as { accountName?: unknown; iban?: unknown } | null | undefined;
  return typeof bank === 'object' && bank !== null && filled(bank.accountName) && filled(bank.iban);
}

export interface SellButtonProps {
  /** Whether the event or day has ended, by its live document. */
  ended: boolean;
  /** The event or festival day the seller would list tickets for. */
  ownerPath: string;
  /** Opens the listing form; called only when every check has passed. */
  onAllowed: () => void;
}

/**
 * "Biletimi Satmak İstiyorum": opens the listing form only for an event that has not ended, to a
 * seller with a payout account who has no listings here yet, since a seller lists one batch per event
 * or day. Each refusal is a dialog whose "Tamam" only closes it; the one about a missing payout account
 * also offers the way to it.
 */
export function SellButton({ ended, ownerPath, onAllowed }: SellButtonProps) {
  const { db, auth } = useBackend();
  const { width } = useWindowDimensions();
  const navigation = useAppNavigation();
  const [notice, setNotice] = useState<Notice | null>(null);

  async function check() {
    if (ended) return setNotice(ENDED);
    const user = auth.currentUser();
    if (!user) return undefined;
    const uid = user.uid;
    try {
      if (!(await hasPayoutAccount(db, uid))) return setNotice(user.isAnonymous ? { ...NO_PAYOUT_ACCOUNT, toPayouts: false } : NO_PAYOUT_ACCOUNT);
      const own = await db.getDocs(sellerListings(ownerPath, uid));
      if (own.length > 0) return setNotice(ALREADY_LISTED);
    } catch (error) {
      debugLog('Satış kontrolü yapılamadı: ' + describeError(error));
      return undefined;
    }
    return onAllowed();
  }

  return (
    <>
      <Pressable
        style={[styles.button, { width: width * 0.85, backgroundColor: ended ? ENDED_GREY : ACCENT }]}
        onPress={check}
        role="button"
        testID="sell-button"
      >
        <Text style={styles.label}>Biletimi Satmak İstiyorum</Text>
      </Pressable>
      <MessageDialog
        visible={notice !== null}
        title={notice?.title ?? ''}
        text={notice?.text ?? ''}
        onDismiss={() => setNotice(null)}
        actions={[
          // Until the profile can be reached, the way to the payout account starts here.
          ...(notice?.toPayouts
            ? [{ label: 'Ödeme Bilgileri', onPress: () => (setNotice(null), navigation.push('payouts')) }]
            : []),
          { label: 'Tamam', onPress: () => setNotice(null) },
        ]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  button: { height: 60, borderRadius: 10, alignSelf: 'center', alignItems: 'center', justifyContent: 'center', marginVertical: 16 },
  label: { color: '#FFFFFF', fontSize: 17, fontWeight: 'bold' },
});
