import React from 'react';
import { RankedList } from '../components/RankedList';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { festivalRowBadge } from '../records/occasions';
import { popularFestivalsAfterToday } from '../records/queries';
import type { FestivalDocument } from '../records/types';

/**
 * Every festival whose first day is from tomorrow on, ranked by its listings summed over its days; a
 * row opens the festival's page.
 */
export function FestivalAllEvents() {
  const navigation = useAppNavigation();
  return (
    <RankedList<FestivalDocument>
      title="Festivaller"
      query={popularFestivalsAfterToday}
      badgeOf={(data) => festivalRowBadge(data.Date, data.EndDate)}
      onOpen={(doc) => navigation.push('festivalEvent', { festival: doc })}
    />
  );
}
