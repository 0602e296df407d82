/*
 * Resolves the event to sell for, shows a fallback until it is ready, then maps its fields onto
 * the listing form.
 */
import React from 'react';
import { ListingForm } from '../components/ListingForm';
import { ScreenDocumentFallback, useScreenDocument } from '../components/ScreenDocument';
import { paramId } from '../navigation/documentParams';
import type { RootScreenProps } from '../navigation/types';
import { eventPath } from '../records/paths';
import type { EventDocument } from '../records/types';

/** The listing form of an event, opened from its page (or by address, once the event is read). */
export function SellForm({ route, navigation }: RootScreenProps<'sellForm'>) {
  // The params carry either the event itself or only its id. Without the event the first argument
  // is undefined and the path is what remains to read from.
  const event = useScreenDocument<EventDocument>('event' in route.params ? route.params.event : undefined, eventPath(paramId(route.params, 'event')));
  if (event.status !== 'ready') return <ScreenDocumentFallback states={[event]} />;
  const { data, path } = event.doc;
  // Using replace takes the form off the stack, so going back from the event page does not reopen
  // it.
  return (
    <ListingForm
      kind="event"
      ownerPath={path}
      showOwnerPage={() => navigation.replace('eventPage', { event: event.doc })}
      occasion={{ photo: data.Photo, name: data.Adı, date: data.Tarih, startTime: data.BaslangiçSaati, venue: data.Mekan }}
    />
  );
}
