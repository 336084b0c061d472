// The live map, the first page: the fleet on the map and, beside it, the same trucks as a list.
import { h, type VNode } from '../../../app/src/look/dom';
import { isStale, pinText } from '../map';
import { st } from '../state';
import { t } from '../text';
import { empty, heading, link, loading } from '../ui';

/**
 * Draws only an empty slot for the map; the map itself is kept outside the tree and moved into the
 * slot after a render. The slot's name 'fleet' sets it apart from the 'trip' slot on a trip's
 * page.
 */
export function mapScreen(): VNode {
  // Spread into a new array because a Map cannot be sorted. Trucks without a plate are placed by
  // their name.
  const trucks = [...st.live.trucks.values()].sort((a, b) => (a.plate || a.name).localeCompare(b.plate || b.name));
  // Measured against st.now, the same clock used for each row below, so the count and the rows
  // marked stale agree.
  const stale = trucks.filter((tr) => isStale(tr.time, st.now)).length;
  // `connected` and `loaded` are separate: after a lost connection the known trucks stay listed
  // under the "lost" notice.
  return h(
    'div',
    { class: 'c-live' },
    h('div', { class: 'c-map-slot', 'data-map-slot': 'fleet', role: 'region', 'aria-label': t('nav_map') }),
    h(
      'aside',
      { class: 'c-fleet', 'aria-label': t('fleet') },
      heading(t('fleet')),
      h(
        'p',
        { class: 'c-live-state', 'data-live': st.live.connected ? 'on' : 'off' },
        h('span', { class: `c-dot ${st.live.connected ? 'on' : 'off'}`, 'aria-hidden': 'true' }),
        st.live.connected ? t('live_connected') : t('live_lost'),
        ' · ',
        t('trucks_count', { n: trucks.length, s: stale }),
      ),
      !st.live.loaded
        ? loading()
        : trucks.length === 0
          ? empty('no_trucks')
          : h(
              'ul',
              { class: 'c-fleet-list' },
              trucks.map((tr) =>
                h(
                  'li',
                  { class: isStale(tr.time, st.now) ? 'stale' : undefined, 'data-truck': tr.id },
                  link(
                    h('bdi', {}, pinText(tr, st.now)),
                    tr.trip_id ? `trips/${tr.trip_id}` : `drivers/${tr.driver_id ?? ''}`,
                  ),
                  h(
                    'span',
                    { class: 'c-sub' },
                    h('bdi', {}, tr.name),
                    ' · ',
                    tr.trip_id ? t('on_trip') : t('available'),
                  ),
                ),
              ),
            ),
    ),
  );
}
