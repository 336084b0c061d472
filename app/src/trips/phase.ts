// The phase label, which the trip screen and the trips tab both show: apart from the list, which the trip screen
// does not need for its first frame.
import type { TextKey } from '../text/i18n';

/** The label of a trip's phase; acceptance decides first. */
export function phaseLabel(phase: string | null | undefined, accepted: boolean): TextKey {
  if (!accepted) return 'b_new';
  switch (phase) {
    case 'ended':
      return 'b_ended';
    case 'pending':
      return 'b_pending';
    case 'to_loading':
      return 'b_to_loading';
    case 'received':
      return 'b_received';
    case 'at_border':
      return 'b_at_border';
    default:
      return 'b_live';
  }
}
