import React, { useMemo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';
import { useLiveQuery } from '../backend/hooks';
import { groupSellerRows, type SellerRow } from '../records/listings';
import { listingsByPriceText } from '../records/queries';
import type { TicketListing } from '../records/types';
import type { DocumentRecord } from '../records/values';
import { CountCircle } from './CountCircle';
import { sellerPictureUri } from './sellerPicture';
import { DECORATIVE } from './a11y';
import { useReservedListings } from './useReservations';

const PLACEHOLDER = require('../../assets/profile_pic.png');
export const BIN_RED = '#E53935';
export const RESERVED_GREY = '#757575';

type Listing = DocumentRecord<TicketListing>;

export interface SellerRowsProps {
  /** The event or festival day whose listings are shown. */
  ownerPath: string;
  /** Height the list gives each row; the rows do not scroll by themselves, the page does. */
  rowHeight: number;
  /** The signed-in user, whose own row carries the bin. */
  ownUid: string | undefined;
  onPress: (listing: Listing) => void;
  /** A row whose every listing is held for a waiting member. */
  onPressReserved: () => void;
  onWithdraw: (listing: Listing) => void;
}

/**
 * The tickets on sale, live, one row per seller with the seller's cheapest listing, cheapest first.
 * Listings held for a waiting member are not on sale meanwhile: they neither count nor show, except as
 * the "Ayrıldı" row of a seller who has nothing else.
 */
export function SellerRows({ ownerPath, rowHeight, ownUid, onPress, onPressReserved, onWithdraw }: SellerRowsProps) {
  const listings = useLiveQuery(listingsByPriceText(ownerPath));
  const { held, error } = useReservedListings(ownerPath);
  const rows = useMemo(() => groupSellerRows((listings.data ?? []) as unknown as Listing[], (id) => held.has(id)), [listings.data, held]);
  if (listings.error || error) return <Text style={styles.notice}>Error</Text>;
  if (rows.length === 0) return <Text style={styles.notice}>Henüz Satışta Bilet Bulunmuyor</Text>;
  return (
    <View style={{ height: rows.length * rowHeight }}>
      {rows.map((row) => (
        <Row
          key={row.listing.data.userUid}
          row={row}
          own={ownUid !== undefined && row.listing.data.userUid === ownUid}
          onPress={() => (row.reserved ? onPressReserved() : onPress(row.listing))}
          onWithdraw={() => onWithdraw(row.listing)}
        />
      ))}
    </View>
  );
}

/**
 * One seller's row. The bin lies beside the row's button, not inside it: a button may not hold another,
 * and the row's name (seller, type and price) must not swallow the bin's.
 */
function Row({ row, own, onPress, onWithdraw }: { row: SellerRow; own: boolean; onPress: () => void; onWithdraw: () => void }) {
  const { listing, count, reserved } = row;
  const picture = sellerPictureUri(listing.data.photo);
  return (
    <>
      <View testID="seller-row">
        <Pressable style={styles.row} onPress={onPress} role="button" testID="seller-row-button">
          <View>
            <Image {...DECORATIVE} source={picture ? { uri: picture } : PLACEHOLDER} style={styles.picture} testID="seller-picture" />
            {reserved ? null : <CountCircle count={count} />}
          </View>
          <View style={styles.middle}>
            <Text style={styles.user}>{listing.data.user}</Text>
            <Text style={styles.type}>{listing.data.ticketType}</Text>
          </View>
          <View style={styles.right}>
            {reserved ? (
              <Text style={[styles.price, styles.reserved]}>Ayrıldı</Text>
            ) : (
              <Text style={styles.price}>{listing.data.ticketPrice}</Text>
            )}
            {/* Keeps the bin's place under the price; the bin itself lies over it. */}
            {own ? <View style={styles.binSpace} /> : null}
          </View>
        </Pressable>
        {own ? (
          <IconButton
            icon="delete"
            iconColor={BIN_RED}
            size={BIN_ICON}
            onPress={onWithdraw}
            accessibilityLabel="Bileti sil"
            style={styles.bin}
          />
        ) : null}
      </View>
      <Divider />
    </>
  );
}

/** The bin's icon; the button around it adds 8 on each side and a margin of 6. */
const BIN_ICON = 24;
const BIN_BOX = BIN_ICON + 2 * 8 + 2 * 6;
const ROW_PADDING = { horizontal: 16, vertical: 14 };

const styles = StyleSheet.create({
  notice: { textAlign: 'center', fontSize: 15, marginVertical: 32 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: ROW_PADDING.horizontal, paddingVertical: ROW_PADDING.vertical },
  picture: { width: 60, height: 60, borderRadius: 10, backgroundColor: '#E0E0E0' },
  middle: { flex: 1, marginHorizontal: 14 },
  user: { fontSize: 16, fontWeight: 'bold' },
  type: { fontSize: 14, marginTop: 4 },
  right: { alignItems: 'flex-end' },
  price: { fontSize: 16, fontWeight: 'bold' },
  reserved: { color: RESERVED_GREY },
  binSpace: { width: BIN_BOX, height: BIN_BOX },
  // Over the space kept in the right column, which is the row's tallest part.
  bin: { position: 'absolute', right: ROW_PADDING.horizontal, bottom: ROW_PADDING.vertical },
});
