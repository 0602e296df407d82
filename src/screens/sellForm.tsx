import React from 'react';
import { RoutePlaceholder } from '../components/RoutePlaceholder';
import { ScreenDocumentFallback, useScreenDocument } from '../components/ScreenDocument';
import { paramId } from '../navigation/documentParams';
import type { RootScreenProps } from '../navigation/types';
import { eventPath } from '../records/paths';

/** Shows its name and arguments until the screen is built; opened by address, once the event is read. */
export function SellForm({ route }: RootScreenProps<'sellForm'>) {
  const event = useScreenDocument('event' in route.params ? route.params.event : undefined, eventPath(paramId(route.params, 'event')));
  if (event.status !== 'ready') return <ScreenDocumentFallback states={[event]} />;
  return <RoutePlaceholder />;
}
