import { BusyOverlay } from '@/ui/Spinner';

/** The busy layer over a list item while an action on its set is in flight. */
export function CardSetOptions() {
  return <BusyOverlay borderRadius={12} />;
}

export default CardSetOptions;
