import React from 'react';
import { RankedList } from '../components/RankedList';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { eventRowBadge } from '../records/occasions';
import { popularEventsAfterToday } from '../records/queries';
import type { EventDocument } from '../records/types';

/** Every event from tomorrow on, ranked by its number of listings; a row opens the event's page. */
export function PopularAllEvents() {
  const navigation = useAppNavigation();
  return (
    <RankedList<EventDocument>
      title="Popüler Etkinlikler"
      query={popularEventsAfterToday}
      badgeOf={(data) => eventRowBadge(data.Date)}
      onOpen={(doc) => navigation.push('eventPage', { event: doc })}
    />
  );
}
