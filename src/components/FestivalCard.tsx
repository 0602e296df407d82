import React from 'react';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { festivalCardBadge } from '../records/occasions';
import type { FestivalDocument } from '../records/types';
import type { DocumentRecord } from '../records/values';
import { OccasionCard } from './EventCard';

/** A festival's card: its badge spans first to last day ("12/14"); the photo opens the festival's page. */
export function FestivalCard({ festival }: { festival: DocumentRecord<FestivalDocument> }) {
  const navigation = useAppNavigation();
  const { data } = festival;
  return (
    <OccasionCard
      name={data.Adı}
      venue={data.Mekan}
      photo={data.Photo}
      badge={festivalCardBadge(data.Tarih, data.EndDate)}
      onPhotoPress={() => navigation.push('festivalEvent', { festival })}
    />
  );
}
