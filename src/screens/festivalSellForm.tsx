import React from 'react';
import { RoutePlaceholder } from '../components/RoutePlaceholder';
import { ScreenDocumentFallback, useScreenDocument } from '../components/ScreenDocument';
import { paramId } from '../navigation/documentParams';
import type { RootScreenProps } from '../navigation/types';
import { festivalDayPath, festivalPath } from '../records/paths';

/** Shows its name and arguments until the screen is built; opened by address, once the day is read. */
export function FestivalSellForm({ route }: RootScreenProps<'festivalSellForm'>) {
  const { params } = route;
  const festivalId = paramId(params, 'festival');
  const festival = useScreenDocument('festival' in params ? params.festival : undefined, festivalPath(festivalId));
  const day = useScreenDocument('day' in params ? params.day : undefined, festivalDayPath(festivalId, paramId(params, 'day')));
  if (festival.status !== 'ready' || day.status !== 'ready') return <ScreenDocumentFallback states={[festival, day]} />;
  return <RoutePlaceholder />;
}
