import React from 'react';
import { EventRow } from '../components/EventRow';
import { ListPage } from '../components/RankedList';
import { useLiveRecordsFromNow } from '../components/useLiveRecordsFromNow';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { eventRowBadge } from '../records/occasions';
import { recentEventsBefore } from '../records/queries';
import type { EventDocument } from '../records/types';

/**
 * The 40 events created last, newest first. The bound is the moment the page was built (moved on at
 * midnight), so events created while it is open appear only when it is opened again.
 */
export function LastAllEvents() {
  const navigation = useAppNavigation();
  const events = useLiveRecordsFromNow<EventDocument>(recentEventsBefore);
  return (
    <ListPage
      title="Son Eklenenler"
      items={events}
      keyOf={(doc) => doc.path}
      renderItem={(doc) => (
        <EventRow
          name={doc.data.Adı}
          venue={doc.data.Mekan}
          photo={doc.data.Photo}
          badge={eventRowBadge(doc.data.Date)}
          onPress={() => navigation.push('eventPage', { event: doc })}
          singleLine
        />
      )}
    />
  );
}
